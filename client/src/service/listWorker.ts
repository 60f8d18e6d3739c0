import { ListWorkerUnavailable, type QuestionListReader, questionListReader } from './questionList';

/**
 * Question lists read in a worker of their own, started by the first read. Where it cannot start
 * (no module workers), every read fails with `ListWorkerUnavailable` and the page reads the list.
 */
export function startQuestionListWorker(signal?: AbortSignal): QuestionListReader {
  let reader: ReturnType<typeof questionListReader> | undefined;
  let broken = false;
  return {
    read(request) {
      if (broken) return Promise.reject(new ListWorkerUnavailable('question list worker failed'));
      if (!reader) {
        const worker = new Worker(new URL('./questionList.worker.ts', import.meta.url), { type: 'module' });
        const started = questionListReader(worker, signal);
        worker.onerror = (event) => {
          event.preventDefault();
          broken = true;
          worker.terminate();
          started.fail();
        };
        reader = started;
      }
      return reader.read(request);
    },
  };
}
