/*
 * Tests the speech engine and the WAV decoder directly, without the application. The first tests
 * share one engine that is closed at the end. Tests that close an engine, let it go idle or run
 * into its time limit create their own, so they cannot fail jobs of the shared one. The decoder
 * gets small files assembled in memory by wav and fmt, which makes it easy to change one property
 * at a time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { EspeakSpeech } from '../../src/language/speech.js';
import { decodeWav } from '../../src/language/wav.js';

const engine = new EspeakSpeech();
afterAll(() => engine.close());

/** MPEG-1/2 layer III frame header at the start. */
const isMp3 = (bytes: Uint8Array) =>
  bytes.length > 100 && bytes[0] === 0xff && (bytes[1]! & 0xe6) === 0xe2;

describe('EspeakSpeech', () => {
  it('speaks the same text the same way, whatever ran before, and texts and accents apart', async () => {
    const sentence = 'The children were running quickly to their houses.';
    const first = Buffer.from(await engine.synthesize(sentence, 'american'));
    // The mask 0xe6 covers three sync bits and the two layer bits, where 01 means layer III: 0xf3
    // & 0xe6 is 0xe2. An ID3 tag at the start would fail this check.
    expect(isMp3(first)).toBe(true);
    // These jobs run between the two syntheses of the sentence, so any state they left in the
    // engine would show as different bytes.
    const others = await Promise.all([
      engine.synthesize('tomato', 'british'),
      engine.synthesize('tomato', 'american'),
      engine.synthesize('A different sentence entirely.', 'american'),
    ]);
    const again = Buffer.from(await engine.synthesize(sentence, 'american'));
    expect(again.equals(first)).toBe(true);
    expect(Buffer.from(others[0]).equals(Buffer.from(others[1]))).toBe(false);
    expect(Buffer.from(others[2]).equals(first)).toBe(false);
  });

  it('speaks text that looks like options as text', async () => {
    const mp3 = await engine.synthesize('-v xx --help', 'british');
    expect(isMp3(mp3)).toBe(true);
  });

  it('refuses jobs beyond the waiting limit at once', async () => {
    const other = new EspeakSpeech();
    // The catch is attached at once and turns a rejection into its message. Without it, closing
    // the engine would leave rejections unhandled and make Promise.all throw.
    const waiting = Array.from({ length: EspeakSpeech.maxWaiting }, () =>
      other.synthesize('hello', 'british').catch((error: Error) => error.message),
    );
    await expect(other.synthesize('hello', 'british')).rejects.toThrow(/busy/);
    await other.close();
    for (const result of await Promise.all(waiting)) {
      // Both outcomes are valid: a job may finish before close takes effect, or be failed by it.
      expect(result instanceof Uint8Array || result === 'speech engine closed').toBe(true);
    }
  });

  it('fails jobs still waiting when it is closed, and starts again afterwards', async () => {
    const other = new EspeakSpeech();
    // The expectation is attached before close, so the rejection already has a handler when it
    // comes.
    const failed = expect(other.synthesize('hello', 'british')).rejects.toThrow(/closed/);
    await other.close();
    await failed;
    // close is not final. This job starts the engine again, which is why a second close follows.
    expect(isMp3(await other.synthesize('hello', 'british'))).toBe(true);
    await other.close();
  });
});

describe('EspeakSpeech in memory', () => {
  it('starts with the first job and leaves memory after a quiet while', async () => {
    const other = new EspeakSpeech({ idleMs: 50 });
    expect(other.running).toBe(false);
    expect(isMp3(await other.synthesize('hello', 'british'))).toBe(true);
    expect(other.running).toBe(true);
    // Polling allows up to five seconds, because the engine leaves some time after the 50 ms of
    // quiet, not at an exact moment.
    await expect.poll(() => other.running, { timeout: 5000 }).toBe(false);
    expect(isMp3(await other.synthesize('hello again', 'british'))).toBe(true);
    await other.close();
  });

  it('starts ahead of speech when asked to, and leaves again unused', async () => {
    const other = new EspeakSpeech({ idleMs: 50 });
    other.prepare();
    // There is no await after prepare, so running has to be true as soon as it returns.
    expect(other.running).toBe(true);
    await expect.poll(() => other.running, { timeout: 5000 }).toBe(false);
    await other.close();
  });

  it('cuts off a job over its time limit; the jobs behind it are spoken', async () => {
    const other = new EspeakSpeech({ jobTimeoutMs: 1500 });
    // About five seconds of synthesis.
    const long = 'The children were running quickly to their houses. '.repeat(190);
    const cut = other.synthesize(long, 'british');
    // Queued before the long job is cut off, this one waits about as long as the limit itself and
    // is still spoken, so waiting does not count as job time.
    const behind = other.synthesize('hello', 'british');
    await expect(cut).rejects.toThrow(/longer than 1500 ms/);
    expect(isMp3(await behind)).toBe(true);
    await other.close();
  });
});

/**
 * Builds a RIFF file from chunks: a four-letter id, the data length as a little-endian 32-bit
 * number, then the data.
 */
function wav(chunks: [string, Uint8Array][]): Uint8Array {
  const body = chunks.flatMap(([id, data]) => {
    const head = new Uint8Array(8);
    head.set([...id].map((c) => c.charCodeAt(0)));
    new DataView(head.buffer).setUint32(4, data.length, true);
    // Chunks start at even offsets, so odd data gets a padding byte that the length does not
    // include: 3 bytes of data take up 4.
    return [head, data, ...(data.length % 2 ? [new Uint8Array(1)] : [])];
  });
  // The overall RIFF size stays zero. The readable files below decode all the same, so the decoder
  // does not depend on it.
  const all = [Uint8Array.from([...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0))), ...body];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The first field, 1, means uncompressed PCM. Byte rate at offset 8 and block size at offset 12
 * stay zero.
 */
function fmt(channels: number, rate: number, bits: number): Uint8Array {
  const data = new Uint8Array(16);
  const view = new DataView(data.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint16(14, bits, true);
  return data;
}

describe('decodeWav', () => {
  const samples = new Uint8Array(new Int16Array([1, -2, 300]).buffer);

  // The LIST chunk has three bytes on purpose: a reader that forgot the padding would look for the
  // data chunk one byte too early.
  it('reads the samples after other chunks', () => {
    const decoded = decodeWav(
      wav([
        ['fmt ', fmt(1, 22050, 16)],
        ['LIST', new Uint8Array(3)],
        ['data', samples],
      ]),
    );
    expect(decoded.sampleRate).toBe(22050);
    expect([...decoded.samples]).toEqual([1, -2, 300]);
  });

  it('reads data of unset size to the end', () => {
    const bytes = wav([
      ['fmt ', fmt(1, 16000, 16)],
      ['data', samples],
    ]);
    // The size field lies four bytes before the samples: 50 bytes in the file, less 6 of samples
    // and 4, gives offset 40.
    new DataView(bytes.buffer).setUint32(bytes.length - samples.length - 4, 0, true);
    expect([...decodeWav(bytes).samples]).toEqual([1, -2, 300]);
  });

  // The stereo, 8-bit and missing-data rows each depart in one respect from the mono 16-bit form
  // that decodes above.
  it.each([
    ['not a WAVE file', Uint8Array.from([1, 2, 3])],
    [
      'stereo',
      wav([
        ['fmt ', fmt(2, 22050, 16)],
        ['data', samples],
      ]),
    ],
    [
      '8-bit samples',
      wav([
        ['fmt ', fmt(1, 22050, 8)],
        ['data', samples],
      ]),
    ],
    ['no data', wav([['fmt ', fmt(1, 22050, 16)]])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeWav(bytes)).toThrow();
  });
});
