// Question lists are fetched, decoded and read here, so the page's thread only receives their index.
import { type ListPort, serveQuestionLists } from './questionList';

serveQuestionLists(self as unknown as ListPort, (input, init) => fetch(input, init));
