// Entry of a search thread. Worker threads do not inherit the TypeScript loader the service runs under,
// so the thread loads its TypeScript body through tsx itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./searchWorker.ts', import.meta.url);
