import { jsonReady } from '../src/model/json';

// Node has no source-text reviver: tests read JSON straight away, so the lossless parser is in first.
await jsonReady();
