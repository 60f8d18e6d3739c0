import { Worker } from 'node:worker_threads';

export interface SearchRequest {
  id: number;
  subject: number;
  keyword: string;
  limit: number;
}

export type SearchReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Job {
  request: SearchRequest;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

export class SearchFailedError extends Error {}

/**
 * Searches run in a few threads, each on its own read connection, so a search never holds up the event
 * loop that answers every other request. Waiting searches are served first come, first served. Threads
 * start with the first search and are replaced when one dies.
 */
export class SearchPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private workers = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  search(subject: number, keyword: string, limit: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new SearchFailedError('the search threads are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, subject, keyword, limit }, resolve, reject });
      while (this.workers < this.size) this.spawn();
      this.dispatch();
    });
  }

  private spawn(): void {
    this.workers++;
    const worker = new Worker(new URL('./searchWorker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    // A thread that is waiting for work must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: SearchReply) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job) {
        if ('bytes' in reply) job.resolve(reply.bytes);
        else job.reject(new SearchFailedError(reply.error));
      }
      this.idle.push(worker);
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new SearchFailedError('a search thread stopped')));
    this.idle.push(worker);
  }

  private lose(worker: Worker, error: Error): void {
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    else if (!this.running.has(worker)) return;
    this.running.get(worker)?.reject(error);
    this.running.delete(worker);
    this.workers--;
    if (!this.closed && this.queue.length > 0) {
      this.spawn();
      this.dispatch();
    }
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.shift()!;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new SearchFailedError('the service is stopping'));
    const all = [...this.idle, ...this.running.keys()];
    await Promise.all(all.map((w) => w.terminate()));
  }
}
