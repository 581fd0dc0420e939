/*
 * Serves a small built client from a temporary folder and checks how files and API replies are
 * encoded, cached and labelled. The client is written before the app starts, with compressed
 * copies beside its text files, and each reply is decoded by its Content-Encoding and compared
 * with the source text. The second group uses the same app for replies made on request, where size
 * and kind decide whether they are compressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';
import { registerLearner } from './support/learners.js';

// A small built client: each text file with the brotli and gzip copies the build makes.
const indexHtml = `<!doctype html><html><head><title>Lexquil</title></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`;
const appJs = `export const shell = ${JSON.stringify('x'.repeat(4000))};\n`;
const iconPng = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Writes each text file three times: plain, .br and .gz. The icon gets no copies, so it stands for
 * a file that can only be sent as it is.
 */
function writeClient(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  for (const [name, text] of [
    ['index.html', indexHtml],
    ['assets/index-abc123.js', appJs],
  ] as const) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  fs.writeFileSync(path.join(dir, 'icon.png'), iconPng);
}

/**
 * Undoes the encoding a reply names; without one, the bytes are read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-client-'));
  writeClient(clientDir);
  // This CLIENT_DIST replaces the empty default of startTestApp, which spreads the given settings
  // last.
  t = await startTestApp({ CLIENT_DIST: clientDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Leaving out the encoding sends no Accept-Encoding header at all, as a client that knows no
 * compression would.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('the built client', () => {
  // Each row holds the address, what the client accepts, the encoding expected and the text behind
  // it. Brotli wins even when listed last. The paths "/learning" and "/notebooks/words" match no
  // file and get the index page, so that the client can open on any of its own pages.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', appJs],
    ['/assets/index-abc123.js', 'gzip', 'gzip', appJs],
    ['/assets/index-abc123.js', undefined, undefined, appJs],
    ['/', 'br', 'br', indexHtml],
    ['/learning', 'gzip, br', 'br', indexHtml],
    ['/notebooks/words', 'gzip', 'gzip', indexHtml],
  ])('sends %s, accepting %s, with Content-Encoding %s', async (url, accept, encoding, text) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: a cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(res.rawPayload, encoding)).toBe(text);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
  });

  // The asset's name carries a hash, so changed content comes under a new name and the old one may
  // be kept for 365 × 24 × 3600 = 31536000 seconds. The page that names the assets must be checked
  // each time, or a browser would go on asking for old ones.
  it('keeps hashed assets for a year and asks again for everything else', async () => {
    expect((await get('/assets/index-abc123.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/learning', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('sends a file the build did not compress as it is', async () => {
    const res = await get('/icon.png', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(iconPng);
  });
});

describe('service replies', () => {
  it('compresses a large JSON reply for a browser that accepts it', async () => {
    const res = await get('/api/docs/openapi.json', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(res.rawPayload, 'br'))).toHaveProperty('paths');
    const plain = await get('/api/docs/openapi.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compares bytes on the wire: the plain reply must be over three times the brotli one.
    expect(plain.rawPayload.length).toBeGreaterThan(res.rawPayload.length * 3);
  });

  it('takes no compressed request body, which could inflate past the body limit', async () => {
    const learner = await registerLearner(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/save-captures/',
      headers: {
        ...learner.headers,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      payload: zlib.gzipSync(JSON.stringify({ words: ['zip'], sentence: 'A zip in a zip.' })),
    });
    // Any 4xx will do, as the point is that the request is refused; a 5xx would mean that the
    // service failed on it.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('leaves a reply below the threshold alone', async () => {
    const res = await get('/api/health/', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('compresses sentence speech sent as JSON and sends word audio uncompressed', async () => {
    const learner = await registerLearner(t.app);
    // Accepts gzip only, so a compressed reply has one possible encoding.
    const asLearner = (method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({
        method,
        url: `/api${url}`,
        headers: { ...learner.headers, 'accept-encoding': 'gzip' },
        payload,
      });
    const sentence = 'The dog ran home quickly.';
    const [{ capture }] = (
      await asLearner('POST', '/save-captures/', { words: ['dog'], sentence })
    ).json();
    const sentences = await asLearner(
      'GET',
      `/database/captures/${capture.id}/get-sentences-of-this-capture/`,
    );
    // Decoded by whatever header came back, because a short list may stay below the threshold and
    // arrive plain.
    const { id } = JSON.parse(decoded(sentences.rawPayload, sentences.headers['content-encoding']))
      .data[0];
    const speech = await asLearner('GET', `/database/sentences/${id}/get-tts-of-this-sentence/`);
    expect(speech.headers['content-encoding']).toBe('gzip');
    // The speech travels as base64 text inside JSON, so two layers come off: gzip first, then
    // base64.
    const mp3 = Buffer.from(JSON.parse(decoded(speech.rawPayload, 'gzip')).data, 'base64');
    expect(mp3.length).toBeGreaterThan(1000);

    const voice = await get('/dictvoice?audio=dog&type=1', 'gzip, br');
    expect(voice.statusCode).toBe(200);
    expect(voice.headers['content-type']).toBe('audio/mpeg');
    expect(voice.headers['content-encoding']).toBeUndefined();
    // The length announced must be that of the bytes sent, which holds only if nothing re-encoded
    // the audio on the way.
    expect(voice.rawPayload.length).toBe(Number(voice.headers['content-length']));
  });
});
