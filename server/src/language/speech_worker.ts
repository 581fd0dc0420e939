// The declaration travels with this file, also into programs that reach it through imports.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./espeak-ng.d.ts" />
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { createMp3Encoder } from 'wasm-media-encoders';
import { decodeWav } from './wav.js';

/** A synthesis job from the main thread; the answer is MP3 bytes or an error text. */
export interface SpeechJob {
  id: number;
  text: string;
  voice: string;
}
export type SpeechAnswer =
  | { id: number; mp3: Uint8Array }
  | { id: number; error: string }
  /** The engine's start is over: jobs from now on are timed by their synthesis alone. */
  | { ready: true };

interface EspeakModule {
  FS: {
    writeFile(path: string, data: string): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  };
  _main(argc: number, argv: number): number;
}

interface EspeakExports {
  memory: { buffer: ArrayBuffer };
  stackSave(): number;
  stackRestore(at: number): void;
  stackAlloc(size: number): number;
  fflush(stream: number): number;
}

/** The engine's command-line program, started, with its memory as it was before `main` ran. */
interface Engine {
  module: EspeakModule;
  exports: EspeakExports;
  pristine: Uint8Array;
}

// The service's type library leaves out the WebAssembly global; these are the calls used here.
interface WasmInstance {
  exports: unknown;
}
const wasm = (
  globalThis as unknown as {
    WebAssembly: {
      compile(bytes: Uint8Array): Promise<object>;
      instantiate(module: object, imports: object): Promise<WasmInstance>;
    };
  }
).WebAssembly;

const { wasmPath } = workerData as { wasmPath: string };
const KBPS = 48;
const compiled = await wasm.compile(fs.readFileSync(wasmPath));

function startEngine(): Promise<Engine> {
  return new Promise((resolve, reject) => {
    let exports: EspeakExports | undefined;
    ESpeakNg({
      noInitialRun: true,
      instantiateWasm(imports: object, done: (instance: WasmInstance, module: object) => void) {
        wasm.instantiate(compiled, imports).then((instance) => {
          exports = instance.exports as EspeakExports;
          done(instance, compiled);
        }, reject);
        return {};
      },
      print() {},
      printErr() {},
    }).then((module) => {
      const pristine = new Uint8Array(exports!.memory.buffer).slice();
      resolve({ module: module as EspeakModule, exports: exports!, pristine });
    }, reject);
  });
}

/**
 * Runs the program's `main` once more. It keeps state in globals (its option parser's, the
 * synthesiser's), so its memory is first put back as it was before the first run; starting a new
 * instance instead takes longer than the synthesis itself.
 */
function runMain({ module, exports, pristine }: Engine, args: string[]): number {
  new Uint8Array(exports.memory.buffer).set(pristine);
  const top = exports.stackSave();
  try {
    const encoder = new TextEncoder();
    const pointers = ['espeak-ng', ...args].map((arg) => {
      const bytes = encoder.encode(`${arg}\0`);
      const at = exports.stackAlloc(bytes.length);
      new Uint8Array(exports.memory.buffer).set(bytes, at);
      return at;
    });
    const argv = exports.stackAlloc((pointers.length + 1) * 4);
    const view = new DataView(exports.memory.buffer);
    pointers.forEach((at, i) => view.setUint32(argv + i * 4, at, true));
    view.setUint32(argv + pointers.length * 4, 0, true);
    const status = module._main(pointers.length, argv);
    exports.fflush(0);
    return status;
  } finally {
    exports.stackRestore(top);
  }
}

// Made while the engine starts; awaited before the first job is taken.
const encoderMade = createMp3Encoder();

function encodeMp3(samples: Int16Array, sampleRate: number): Uint8Array {
  mp3Encoder.configure({ sampleRate, channels: 1, bitrate: KBPS });
  const floats = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) floats[i] = samples[i]! / 32768;
  // The encoder owns the buffers it returns: copy each before the next call.
  const body = mp3Encoder.encode([floats]).slice();
  const tail = mp3Encoder.finalize();
  const out = new Uint8Array(body.length + tail.length);
  out.set(body);
  out.set(tail, body.length);
  return out;
}

let engine: Promise<Engine> | undefined = startEngine();
const mp3Encoder = await encoderMade;
// Also a failed start: the jobs then fail or start the engine again, each within its time.
const started = () => parentPort!.postMessage({ ready: true } satisfies SpeechAnswer);
engine.then(started, started);

async function synthesize(text: string, voice: string): Promise<Uint8Array> {
  engine ??= startEngine();
  const ready = await engine.catch((error: unknown) => {
    // A start that failed is tried again by the next job.
    engine = undefined;
    throw error;
  });
  const { FS } = ready.module;
  // The text goes in a file, never on the command line, so it cannot be read as an option.
  FS.writeFile('/input.txt', text);
  try {
    FS.unlink('/output.wav');
  } catch {
    // Not there yet.
  }
  let status: number;
  try {
    status = runMain(ready, ['-v', voice, '-f', '/input.txt', '-w', '/output.wav']);
  } catch (error) {
    // An aborted program cannot be trusted again: the next job starts a fresh instance.
    engine = undefined;
    throw error;
  }
  let wav: Uint8Array;
  try {
    wav = FS.readFile('/output.wav');
  } catch {
    throw new Error(`no speech was made (voice ${voice}, status ${status})`);
  }
  const { samples, sampleRate } = decodeWav(wav);
  if (samples.length === 0) throw new Error('the speech is empty');
  return encodeMp3(samples, sampleRate);
}

parentPort!.on('message', (job: SpeechJob) => {
  synthesize(job.text, job.voice).then(
    (mp3) =>
      parentPort!.postMessage({ id: job.id, mp3 } satisfies SpeechAnswer, [
        mp3.buffer as ArrayBuffer,
      ]),
    (error: unknown) =>
      parentPort!.postMessage({ id: job.id, error: String(error) } satisfies SpeechAnswer),
  );
});
