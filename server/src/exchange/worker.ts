import { parentPort, workerData } from 'node:worker_threads';
import { openDictionary, type Dictionary } from '../language/dictionary.js';
import { writeApkg, type ApkgInput } from './apkg.js';
import { readBackup } from './backup_file.js';
import { writeCsv, type CsvInput } from './csv_writer.js';
import { readDeviceFile, type DeviceJob } from './device_import.js';

/** The jobs of the exchange worker, each with what it answers. */
export interface Jobs {
  apkg: { input: ApkgInput; output: Uint8Array };
  csv: { input: CsvInput; output: string };
  device: { input: DeviceJob; output: Awaited<ReturnType<typeof readDeviceFile>> };
  backup: { input: { file: string }; output: ReturnType<typeof readBackup> };
}
export type JobKind = keyof Jobs;

export type WorkerRequest = {
  [K in JobKind]: { id: number; kind: K; input: Jobs[K]['input'] };
}[JobKind];
export type WorkerAnswer =
  | { id: number; output: unknown }
  | { id: number; error: string; refusal: boolean }
  | { id: number; progress: { done: number; total: number } };

export interface WorkerData {
  dictionary: { csvPath: string; file: string };
}

const { dictionary } = workerData as WorkerData;
let dict: Promise<Dictionary> | undefined;
// The dictionary file is built by the service at start; here it is only opened.
const openDict = () => (dict ??= openDictionary(dictionary));

async function run(request: WorkerRequest, progress: (done: number, total: number) => void) {
  switch (request.kind) {
    case 'apkg':
      return writeApkg(request.input, await openDict());
    case 'csv':
      return writeCsv(request.input, await openDict());
    case 'device':
      return readDeviceFile(request.input, await openDict(), progress);
    case 'backup':
      return readBackup(request.input.file);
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
      post({ id: request.id, error: e.message, refusal: e.name === 'FileRefusal' });
    }
  });
});
