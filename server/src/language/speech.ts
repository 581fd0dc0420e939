import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SpeechAnswer, SpeechJob } from './speech_worker.js';

export type Accent = 'british' | 'american';

/** Turns English text into MP3 audio; another engine can take this one's place. */
export interface SpeechProvider {
  synthesize(text: string, accent: Accent): Promise<Uint8Array>;
  close(): Promise<void>;
}

const VOICES: Record<Accent, string> = { british: 'en-gb', american: 'en-us' };

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/**
 * The worker runs the same source as this module; under the TypeScript loader it has to
 * register that loader before loading its own source.
 */
function workerSource(): string {
  const ext = path.extname(fileURLToPath(import.meta.url));
  const worker = pathToFileURL(path.join(here, `speech_worker${ext}`)).href;
  const tsx = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs'),
  ).href;
  return ext === '.ts'
    ? `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}); })`
    : `import(${JSON.stringify(worker)})`;
}

/**
 * eSpeak NG compiled to WebAssembly with a LAME encoder, in one worker thread so synthesis never
 * stalls the service; jobs run one after another.
 */
export class EspeakSpeech implements SpeechProvider {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(mp3: Uint8Array): void; reject(error: Error): void }
  >();

  /** Starts the engine ahead of the first request, and runs it once so its code is warm. */
  warmUp(): void {
    this.synthesize('Ready.', 'american').catch(() => {});
  }

  /** Jobs beyond this many waiting are refused at once rather than left to wait for minutes. */
  static readonly maxWaiting = 100;

  synthesize(text: string, accent: Accent): Promise<Uint8Array> {
    if (this.pending.size >= EspeakSpeech.maxWaiting) {
      return Promise.reject(new Error('speech engine busy'));
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, voice: VOICES[accent] } satisfies SpeechJob);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('speech engine closed'));
    await worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerSource(), {
      eval: true,
      workerData: {
        wasmPath: path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm'),
      },
    });
    worker.unref();
    worker.on('message', (answer: SpeechAnswer) => {
      const job = this.pending.get(answer.id);
      if (!job) return;
      this.pending.delete(answer.id);
      if ('mp3' in answer) job.resolve(answer.mp3);
      else job.reject(new Error(answer.error));
    });
    // Only the current worker's end fails the waiting jobs; a closed one's late exit must not.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`speech engine stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
