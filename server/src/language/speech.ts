import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { workerSource } from '../threads.js';
import type { SpeechAnswer, SpeechJob } from './speech_worker.js';

export type Accent = 'british' | 'american';

/** Turns English text into MP3 audio; another engine can take this one's place. */
export interface SpeechProvider {
  synthesize(text: string, accent: Accent): Promise<Uint8Array>;
  close(): Promise<void>;
}

const VOICES: Record<Accent, string> = { british: 'en-gb', american: 'en-us' };

const require = createRequire(import.meta.url);

export interface EspeakOptions {
  /** A job running longer is cut off (the engine restarts), so one text cannot hold the engine. */
  jobTimeoutMs?: number;
  /** The engine leaves memory after this long without a job; 0 keeps it. */
  idleMs?: number;
}

interface Job {
  text: string;
  voice: string;
  resolve(mp3: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * eSpeak NG compiled to WebAssembly with a LAME encoder, in one worker thread so synthesis never
 * stalls the service; jobs run one after another. The worker starts with the first job and ends
 * after a quiet while, so an idle service does not hold the engine's memory.
 */
export class EspeakSpeech implements SpeechProvider {
  private worker: Worker | undefined;
  /** The worker has started its engine: the first waiting job is the one running. */
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Job>();
  private jobTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly jobTimeoutMs: number;
  private readonly idleMs: number;

  constructor(options: EspeakOptions = {}) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? 10_000;
    this.idleMs = options.idleMs ?? 0;
  }

  /** Jobs beyond this many waiting are refused at once rather than left to wait for minutes. */
  static readonly maxWaiting = 100;

  /** Whether the engine is in memory now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /**
   * Starts the engine ahead of speech likely to follow (a learner looking words up), so that the
   * first word does not wait for the start; it leaves again after its quiet while.
   */
  prepare(): void {
    if (this.worker) return;
    this.ensureWorker();
  }

  synthesize(text: string, accent: Accent): Promise<Uint8Array> {
    if (this.pending.size >= EspeakSpeech.maxWaiting) {
      return Promise.reject(new Error('speech engine busy'));
    }
    clearTimeout(this.idleTimer);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const job: Job = { text, voice: VOICES[accent], resolve, reject };
      this.pending.set(id, job);
      worker.postMessage({ id, text: job.text, voice: job.voice } satisfies SpeechJob);
      this.timeHead();
    });
  }

  async close(): Promise<void> {
    this.failAll(new Error('speech engine closed'));
    await this.stopWorker();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerSource(import.meta.url, 'speech_worker'), {
      eval: true,
      workerData: {
        wasmPath: path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm'),
      },
    });
    worker.unref();
    worker.on('message', (answer: SpeechAnswer) => {
      if (this.worker !== worker) return;
      if ('ready' in answer) {
        this.ready = true;
        this.timeHead();
        return;
      }
      const job = this.pending.get(answer.id);
      if (!job) return;
      this.pending.delete(answer.id);
      clearTimeout(this.jobTimer);
      this.jobTimer = undefined;
      if ('mp3' in answer) job.resolve(answer.mp3);
      else job.reject(new Error(answer.error));
      this.timeHead();
    });
    // Only the current worker's end fails the waiting jobs; a closed one's late exit must not.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.ready = false;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`speech engine stopped (exit code ${code})`)));
    this.worker = worker;
    this.ready = false;
    return worker;
  }

  /**
   * Times the job the engine is working on (the first waiting one, once the engine has started),
   * or, with nothing left to do, the engine's quiet while.
   */
  private timeHead(): void {
    if (this.jobTimer || !this.ready) return;
    const head = this.pending.keys().next();
    if (head.done) {
      if (this.idleMs > 0) {
        clearTimeout(this.idleTimer);
        this.idleTimer = setTimeout(() => void this.stopWorker(), this.idleMs).unref();
      }
      return;
    }
    const id = head.value;
    this.jobTimer = setTimeout(() => this.cutOff(id), this.jobTimeoutMs).unref();
  }

  /** A job over its time: it fails, and a fresh engine takes the jobs waiting behind it. */
  private cutOff(id: number): void {
    this.jobTimer = undefined;
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    job.reject(new Error(`speech job took longer than ${this.jobTimeoutMs} ms`));
    const waiting = [...this.pending];
    void this.stopWorker();
    if (!waiting.length) return;
    const worker = this.ensureWorker();
    for (const [waitingId, { text, voice }] of waiting) {
      worker.postMessage({ id: waitingId, text, voice } satisfies SpeechJob);
    }
  }

  private async stopWorker(): Promise<void> {
    clearTimeout(this.jobTimer);
    clearTimeout(this.idleTimer);
    this.jobTimer = undefined;
    const worker = this.worker;
    this.worker = undefined;
    this.ready = false;
    await worker?.terminate();
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
