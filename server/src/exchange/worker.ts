import { parentPort, workerData } from 'node:worker_threads';
import { connectStore, type Store, type StoreOptions } from '../db/database.js';
import type { Message } from '../http/language.js';
import { openDictionary, type Dictionary } from '../language/dictionary.js';
import { FileRefusal } from './refusal.js';
import type { Scheduling } from './apkg.js';
import type { readBackup } from './backup_file.js';
import type { DeviceJob, readDeviceFile } from './device_import.js';
import type { ExportJob } from './export_jobs.js';
import type { VoicesToMake } from './voices.js';

/** The jobs of the exchange worker, each with what it answers. */
export interface Jobs {
  apkg: {
    input: ExportJob & { audio: boolean; scheduling: Scheduling; now: Date };
    output: Uint8Array;
  };
  csv: { input: ExportJob; output: Uint8Array };
  voices: { input: { learnerId: number; notebookIds: number[] }; output: VoicesToMake };
  device: { input: DeviceJob; output: Awaited<ReturnType<typeof readDeviceFile>> };
  backup: { input: { file: string }; output: ReturnType<typeof readBackup> };
}
export type JobKind = keyof Jobs;

export type WorkerRequest = {
  [K in JobKind]: { id: number; kind: K; input: Jobs[K]['input'] };
}[JobKind];
export type WorkerAnswer =
  | { id: number; output: unknown }
  | { id: number; error: string; refusal: { code: string; text: Message } | null }
  | { id: number; progress: { done: number; total: number } };

export interface WorkerData {
  dictionary: { csvPath: string; file: string };
  /** The service's store, which exports read on a connection of their own. */
  store: StoreOptions;
}

const { dictionary, store: storeOptions } = workerData as WorkerData;
let dict: Promise<Dictionary> | undefined;
// The dictionary file is built by the service at start; here it is only opened.
const openDict = () => (dict ??= openDictionary(dictionary));
let store: Store | undefined;
// The service has migrated the store; the worker only reads from it.
const db = () => (store ??= connectStore(storeOptions)).db;

async function run(request: WorkerRequest, progress: (done: number, total: number) => void) {
  // Each job loads its modules when first asked for: the language model, say, only for imports.
  switch (request.kind) {
    case 'apkg':
      return (await import('./export_jobs.js')).apkgJob(db(), request.input, await openDict());
    case 'csv':
      return (await import('./export_jobs.js')).csvJob(db(), request.input, await openDict());
    case 'voices': {
      const { learnerId, notebookIds } = request.input;
      return (await import('./voices.js')).voicesToMake(db(), learnerId, notebookIds);
    }
    case 'device':
      return (await import('./device_import.js')).readDeviceFile(
        request.input,
        await openDict(),
        progress,
      );
    case 'backup':
      return (await import('./backup_file.js')).readBackup(request.input.file);
  }
}

// Jobs run one at a time, in the order they came.
let queue = Promise.resolve();
parentPort!.on('message', (request: WorkerRequest) => {
  queue = queue.then(async () => {
    const post = (answer: WorkerAnswer, transfer: ArrayBuffer[] = []) =>
      parentPort!.postMessage(answer, transfer);
    try {
      const output = await run(request, (done, total) =>
        post({ id: request.id, progress: { done, total } }),
      );
      const transfer =
        output instanceof Uint8Array && output.byteOffset === 0
          ? [output.buffer as ArrayBuffer]
          : [];
      post({ id: request.id, output }, transfer);
    } catch (error) {
      const e = error as Error;
      const refusal = e instanceof FileRefusal ? { code: e.code, text: e.text } : null;
      post({ id: request.id, error: e.message, refusal });
    }
  });
});
