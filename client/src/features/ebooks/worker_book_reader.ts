import type { BookReader, ReadBook } from './book_reader';
import type { BookReadReply, BookReadRequest } from './book_reader_worker';

/**
 * Reads books in a worker, so the page keeps drawing while a large book is unpacked; where there
 * are no workers (Node), on the calling thread. Either way the reading code loads on first use.
 */
export class WorkerBookReader implements BookReader {
  private worker: Worker | null = null;
  private serial = 0;
  private readonly pending = new Map<number, (reply: BookReadReply) => void>();

  async read(bytes: Uint8Array): Promise<ReadBook> {
    if (typeof Worker !== 'function') {
      const { InlineBookReader } = await import('./book_reader');
      return new InlineBookReader().read(bytes);
    }
    const id = ++this.serial;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if ('book' in reply) resolve(reply.book);
        else reject(new Error(reply.error));
      });
      // The bytes are copied, not moved: the caller still stores them.
      this.started().postMessage({ id, bytes } satisfies BookReadRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./book_reader_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<BookReadReply>) => {
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      // A worker that cannot start or crashed fails every read it holds; the next read starts anew.
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      const waiting = [...this.pending.entries()];
      this.pending.clear();
      for (const [id, settle] of waiting) {
        settle({ id, error: `The book could not be read (${event.message || 'worker failed'})` });
      }
    };
    this.worker = worker;
    return worker;
  }
}
