/*
 * Checks how provider settings become a translation provider and how its answers, failures and
 * cached results reach the learner. A real HTTP server on the loopback address plays the provider,
 * recording each request and replying as the test decides. Most requests go through a whole test
 * app and its translate route, while the failure cases build a Translator by hand so that its log
 * can be captured. When the provider gives no usable answer, the result is a word-by-word gloss
 * from the dictionary. The last group calls providerFromEnv alone, with no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { startTestApp, type TestApp } from '../support/app.js';
import { registerLearner } from '../support/learners.js';
import { openAppStore } from '../../src/store.js';
import { openDictionary } from '../../src/language/dictionary.js';
import { providerFromEnv } from '../../src/language/translation.js';
import { Translator } from '../../src/language/translator.js';
import { fixtureCsv, tempDir } from './support.js';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A fake translation server on 127.0.0.1; `answer` decides each reply. */
async function fakeServer(answer: (seen: Seen) => { status: number; body: unknown }) {
  // The same array is returned to the test and keeps growing, so a test can read it again after
  // each request.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    // The body may come in several chunks, so it is parsed only once complete. An empty body is
    // read as an empty object.
    req.on('end', () => {
      const request = { url: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') };
      seen.push(request);
      const reply = answer(request);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const SENTENCE = 'The children were running quickly to their houses.';
/**
 * The expected fallback for SENTENCE: inflected words appear in their base form (children as
 * child, running as run), and words such as "the" and "to" are left out.
 */
const GLOSS = '〔逐词〕child 孩子；run 跑；quickly 很快地；house 房子';

/**
 * Registers a new learner on each call, so a repeated text that comes from the cache shows that
 * the cache is shared between learners.
 */
async function translateWith(app: TestApp, text: string) {
  const learner = await registerLearner(app.app);
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/translate/',
    headers: learner.headers,
    payload: { text },
  });
  expect(res.statusCode).toBe(200);
  return res.json().result as string | null;
}

describe('LibreTranslate-compatible provider', () => {
  let server: Awaited<ReturnType<typeof fakeServer>>;
  // Read anew for each request, so a test can make the running server fail and recover.
  let failing = false;
  let app: TestApp;
  beforeAll(async () => {
    server = await fakeServer(() =>
      failing
        ? { status: 500, body: { error: 'down' } }
        : { status: 200, body: { translatedText: '孩子们正快速跑回家。' } },
    );
    // The URL ends in a slash on purpose: the request must still go to /translate, without a
    // doubled slash.
    app = await startTestApp({
      TRANSLATE_PROVIDER: 'libretranslate',
      TRANSLATE_URL: `${server.url}/`,
      TRANSLATE_API_KEY: 'libre-key',
    });
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  it('sends the text in its protocol and caches the translation', async () => {
    expect(await translateWith(app, SENTENCE)).toBe('孩子们正快速跑回家。');
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({
      url: '/translate',
      body: { q: SENTENCE, source: 'en', target: 'zh', format: 'text', api_key: 'libre-key' },
    });
    expect(await translateWith(app, SENTENCE)).toBe('孩子们正快速跑回家。');
    // Still one request after the second learner's call, so that answer came from the cache.
    expect(server.seen).toHaveLength(1);
  });

  it('asks the provider once for the same text arriving together', async () => {
    // A text no other test uses, so it cannot be cached already and the count below covers these
    // five requests alone.
    const text = 'Five learners ask at once.';
    const learner = await registerLearner(app.app);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.app.inject({
          method: 'POST',
          url: '/api/translate/',
          headers: learner.headers,
          payload: { text },
        }),
      ),
    );
    expect(new Set(answers.map((res) => res.json().result))).toEqual(
      new Set(['孩子们正快速跑回家。']),
    );
    expect(server.seen.filter((s) => s.body.q === text)).toHaveLength(1);
  });

  it('answers the gloss while the provider fails, and asks it again later', async () => {
    failing = true;
    expect(await translateWith(app, 'Two mice.')).toMatch(/^〔逐词〕/);
    failing = false;
    expect(await translateWith(app, 'Two mice.')).toBe('孩子们正快速跑回家。');
    // One failed and one successful request: the gloss was not cached as the translation, or the
    // second call would never have reached the provider.
    expect(server.seen.filter((s) => s.body.q === 'Two mice.')).toHaveLength(2);
  });
});

describe('OpenAI-compatible chat-completions provider', () => {
  let server: Awaited<ReturnType<typeof fakeServer>>;
  // Only the first test here starts an app. It is cleared after closing so that later tests do not
  // close it again.
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await server.close();
  });

  it('sends the key as a bearer token and the text as the user message', async () => {
    // The content has a leading space and a trailing newline, and the expected answer has neither,
    // so the provider must trim it.
    server = await fakeServer(() => ({
      status: 200,
      body: { choices: [{ message: { role: 'assistant', content: ' 孩子们跑回家。\n' } }] },
    }));
    app = await startTestApp({
      TRANSLATE_PROVIDER: 'openai',
      TRANSLATE_URL: `${server.url}/v1`,
      TRANSLATE_API_KEY: 'sk-secret',
      TRANSLATE_MODEL: 'qwen2.5-7b-instruct',
    });
    expect(await translateWith(app!, SENTENCE)).toBe('孩子们跑回家。');
    const [request] = server.seen;
    expect(request!.url).toBe('/v1/chat/completions');
    expect(request!.headers.authorization).toBe('Bearer sk-secret');
    expect(request!.body.model).toBe('qwen2.5-7b-instruct');
    const messages = request!.body.messages as { role: string; content: string }[];
    // The learner's text must be the last message and unaltered; the first message carries the
    // instruction that names Chinese.
    expect(messages.at(-1)).toEqual({ role: 'user', content: SENTENCE });
    expect(messages[0]!.content).toMatch(/Chinese/);
  });

  // Two of the cases answer status 200, so the provider must check the content of a reply and not
  // just its status.
  it.each([
    ['a refusal', 401, { error: { message: 'invalid key' } }],
    ['an empty answer', 200, { choices: [{ message: { content: '' } }] }],
    ['an answer of another shape', 200, { output: 'x' }],
  ])('answers the gloss on %s and never logs the key', async (_name, status, body) => {
    server = await fakeServer(() => ({ status, body }));
    const dir = tempDir();
    // Built by hand, without an app, so that the test can pass in its own log and read what was
    // written to it.
    const store = await openAppStore({ dataDir: dir });
    const dict = await openDictionary({ csvPath: fixtureCsv, file: path.join(dir, 'd.sqlite') });
    const logged: string[] = [];
    const log = {
      warn: (...args: unknown[]) => logged.push(JSON.stringify(args)),
    } as unknown as FastifyBaseLogger;
    const provider = providerFromEnv({
      TRANSLATE_PROVIDER: 'openai',
      TRANSLATE_URL: server.url,
      TRANSLATE_API_KEY: 'sk-secret',
      TRANSLATE_MODEL: 'm',
    });
    const translator = new Translator(store.db, provider, dict, log);
    expect(await translator.translate(SENTENCE)).toBe(GLOSS);
    expect(server.seen).toHaveLength(1);
    // Without at least one logged warning, the check for the key below would pass on an empty log.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain('sk-secret');
    // Both the dictionary and the store keep files in this directory, so they are closed before it
    // is removed.
    dict.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('providerFromEnv', () => {
  it.each([
    [{}, null],
    [{ TRANSLATE_PROVIDER: 'none' }, null],
  ])('chooses no provider for %j', (env, expected) => {
    expect(providerFromEnv(env)).toBe(expected);
  });

  // Each message must name the setting at fault. The unknown provider comes with a valid URL, so
  // only its name can be the reason for the refusal.
  it.each([
    [{ TRANSLATE_PROVIDER: 'libretranslate' }, /TRANSLATE_URL/],
    [
      { TRANSLATE_PROVIDER: 'libretranslate', TRANSLATE_URL: 'file:///etc/passwd' },
      /TRANSLATE_URL/,
    ],
    [{ TRANSLATE_PROVIDER: 'openai', TRANSLATE_URL: 'http://127.0.0.1:1' }, /TRANSLATE_MODEL/],
    [{ TRANSLATE_PROVIDER: 'babel', TRANSLATE_URL: 'http://127.0.0.1:1' }, /TRANSLATE_PROVIDER/],
    [
      {
        TRANSLATE_PROVIDER: 'libretranslate',
        TRANSLATE_URL: 'http://x',
        TRANSLATE_TIMEOUT_MS: '-1',
      },
      /TIMEOUT/,
    ],
  ])('refuses the settings %j', (env, message) => {
    expect(() => providerFromEnv(env)).toThrow(message);
  });
});
