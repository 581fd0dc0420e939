/*
 * Runs jobs on one worker thread and gives each caller a promise for its answer. A job waits in a
 * shared map under its own number until the thread posts a final answer with that number, so
 * several can be outstanding and finish in any order. The thread is made on demand; closing, an
 * error or an exit rejects whatever still waits.
 */
import { Worker } from 'node:worker_threads';
import { workerSource } from '../threads.js';
import { badRequest } from '../http/errors.js';
import type { JobKind, Jobs, WorkerAnswer, WorkerData } from './worker.js';

interface Pending {
  resolve(output: unknown): void;
  reject(error: Error): void;
  onProgress?: (done: number, total: number) => void;
}

/**
 * The thread that does the exchange's heavy work away from the service's event loop: reading
 * uploaded files, analysing their sentences, writing export files. It starts with the first job
 * and leaves after a quiet while, taking the dictionary and the language model out of memory.
 */
export class ExchangeWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly data: WorkerData,
    private readonly idleMs = 60_000,
  ) {}

  run<K extends JobKind>(
    kind: K,
    input: Jobs[K]['input'],
    onProgress?: (done: number, total: number) => void,
  ): Promise<Jobs[K]['output']> {
    // Comes before the thread is fetched: a timer left from the last quiet spell could otherwise
    // close the thread under this new job.
    clearTimeout(this.idleTimer);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (output: unknown) => void,
        reject,
        ...(onProgress ? { onProgress } : {}),
      });
      worker.postMessage({ id, kind, input });
    });
  }

  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.failAll(new Error('exchange worker closed'));
    const worker = this.worker;
    // Forgotten before it is terminated, so fail ignores the exit event that follows and cannot
    // reject jobs a later run has put on a new thread.
    this.worker = undefined;
    await worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerSource(import.meta.url, 'worker'), {
      eval: true,
      workerData: this.data,
    });
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      const job = this.pending.get(answer.id);
      if (!job) return;
      // Progress leaves the entry in place; only an output or an error settles the job and removes
      // it.
      if ('progress' in answer) {
        job.onProgress?.(answer.progress.done, answer.progress.total);
        return;
      }
      this.pending.delete(answer.id);
      if ('output' in answer) job.resolve(answer.output);
      else {
        const { refusal } = answer;
        job.reject(refusal ? badRequest(refusal.code, refusal.text) : new Error(answer.error));
      }
      if (this.pending.size === 0) {
        this.idleTimer = setTimeout(() => void this.close(), this.idleMs).unref();
      }
    });
    const fail = (error: Error) => {
      // A crash raises error and then exit: the first clears the field, so the second stops here
      // and leaves any newer thread's jobs alone.
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`exchange worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
