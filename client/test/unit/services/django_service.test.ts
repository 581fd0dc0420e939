/*
 * Calls the service client against a real HTTP server on the loopback address, so headers, bodies,
 * timeouts and broken connections are tested as they occur on the wire. The server notes each
 * request in `lastSeen` once its body is complete, then answers from the `replies` table or, for a
 * path not listed there, with a success that names the path. Tests look either at what was sent or
 * at what the client returned or threw. The page location is pointed at the server before the
 * client is used, and the stores are renewed before each test so that a saved token does not carry
 * over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshStores } from '../../support/fresh_stores';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import {
  attachmentName,
  DjangoService,
  DjangoServiceException,
} from '../../../src/services/django_service/django_service';
import { serviceCodeOf } from '../../../src/services/django_service/django_service_exception';
import { Exception } from '../../../src/features/words/data/exception';

/**
 * What the server received last. A header that was not sent is held as null, so tests can tell it
 * from one sent empty.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | null;
  contentType: string | null;
  accept: string | null;
  acceptLanguage: string | null;
  body: string;
}

// A real HTTP server that answers each path with one kind of reply.
const replies: Record<string, (res: http.ServerResponse) => void> = {
  '/api/error-text/': (res) => json(res, 400, { error: 'Bad words', detail: 'ignored' }),
  '/api/coded/': (res) =>
    json(res, 400, { code: 'last_notebook', error: '不能删除最后一个单词本。' }),
  '/api/detail-text/': (res) => json(res, 401, { detail: 'Invalid token.' }),
  '/api/neither/': (res) => json(res, 404, { other: 1 }),
  '/api/null-error/': (res) => json(res, 409, { error: null, detail: 'Taken' }),
  '/api/plain-text/': (res) => text(res, 500, 'oops'),
  '/api/array/': (res) => json(res, 502, ['a']),
  '/api/empty-502/': (res) => text(res, 502, ''),
  '/api/not-json/': (res) => text(res, 200, '<html>'),
  '/api/empty-ok/': (res) => text(res, 200, ''),
  '/api/hang/': () => {},
  '/api/held/': (res) => held.push(res),
  '/api/file/': (res) =>
    res
      .writeHead(200, {
        'Content-Type': 'application/apkg',
        'Content-Disposition': `attachment; filename="Lexquil-__-2026-05-01.apkg"; filename*=UTF-8''${encodeURIComponent('Lexquil-英语-2026-05-01.apkg')}`,
      })
      .end('PK\u0003\u0004'),
};
/**
 * Responses left open for a test to answer itself; whoever takes one out has to end it.
 */
const held: http.ServerResponse[] = [];

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}
function text(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
}

let server: http.Server;
let origin: string;
let lastSeen: Seen;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Recording and replying wait for the whole body, so `lastSeen` is already set when the
    // client's call settles.
    req.on('end', () => {
      lastSeen = {
        method: req.method!,
        url: req.url!,
        authorization: req.headers.authorization ?? null,
        contentType: req.headers['content-type'] ?? null,
        accept: req.headers.accept ?? null,
        acceptLanguage: req.headers['accept-language'] ?? null,
        body,
      };
      // The query is cut off before the lookup, so `/api/file/?notebook_id=7` still finds the
      // reply for `/api/file/`.
      const path = req.url!.split('?')[0]!;
      const reply = replies[path];
      if (reply) reply(res);
      else json(res, 200, { ok: true, path });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal('location', new URL(origin));
});

afterAll(async () => {
  // The reply to `/api/hang/` is never ended, and `close` waits for connections with a request
  // still open. Without cutting them first the clean-up could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllGlobals();
});

beforeEach(useFreshStores);

/**
 * A function and not a constant, so the instance is first asked for inside a test, after the
 * location has been stubbed.
 */
const service = () => DjangoService.instance;

/**
 * Turns an expected rejection into a value. A call that succeeds yields undefined and fails the
 * instance check, so a missing failure cannot go unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<DjangoServiceException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DjangoServiceException);
  return error as DjangoServiceException;
}

describe('requests', () => {
  it('sends JSON headers, query parameters and bodies under the base address', async () => {
    await service().remoteCallGet('/get-current-notebook/', {
      notebook_type: 'current_learning_notebook',
      n: 3,
    });
    expect(lastSeen).toMatchObject({
      method: 'GET',
      url: '/api/get-current-notebook/?notebook_type=current_learning_notebook&n=3',
      contentType: 'application/json',
      accept: 'application/json',
      // The service answers the messages a learner reads in Chinese.
      acceptLanguage: expect.stringMatching(/^zh\b/),
      body: '',
    });
    await service().remoteCallPost('/save-captures/', { words: ['run'], sentence: 'I run.' });
    expect(lastSeen.method).toBe('POST');
    expect(JSON.parse(lastSeen.body)).toEqual({ words: ['run'], sentence: 'I run.' });
    // Without a body argument nothing is sent, not even an empty JSON object.
    await service().remoteCallPost('/try-clean-learning-number-and-objects/');
    expect(lastSeen.body).toBe('');
  });

  it('yields the decoded reply, and null for an empty one', async () => {
    expect(await service().remoteCallGet('/get-statistics/')).toEqual({
      ok: true,
      path: '/api/get-statistics/',
    });
    expect(await service().remoteCallGet('/empty-ok/')).toBeNull();
  });

  it('passes a failure that is not the HTTP client’s to the caller unchanged', async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw a TypeError. Fetch reports a
    // lost connection with a TypeError too, so the client must not mistake this one for a network
    // failure.
    cyclic.self = cyclic;
    await expect(service().remoteCallPost('/x/', cyclic)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('files', () => {
  it('downloads a file under the name the service gives it', async () => {
    const file = await service().remoteCallDownload('/file/', { notebook_id: 7 });
    expect(lastSeen).toMatchObject({
      method: 'GET',
      url: '/api/file/?notebook_id=7',
      accept: '*/*',
    });
    // The reply carries two names, a plain one with underscores and an encoded one in `filename*`;
    // the encoded one wins and keeps its Chinese characters.
    expect(file.name).toBe('Lexquil-英语-2026-05-01.apkg');
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(
      new Uint8Array([0x50, 0x4b, 3, 4]),
    );
  });

  it('uploads a file as the body itself, with the token and the query', async () => {
    // Saved before the call, because the upload takes its token from the store.
    await GlobalLocalSettingsRegister.saveUserSession({ token: 'stored' });
    const bytes = new TextEncoder().encode('SQLite format 3');
    expect(await service().remoteCallUpload('/upload/', bytes, { notebook_id: 3 })).toEqual({
      ok: true,
      path: '/api/upload/',
    });
    expect(lastSeen).toMatchObject({
      method: 'POST',
      url: '/api/upload/?notebook_id=3',
      contentType: 'application/octet-stream',
      authorization: 'Token stored',
      body: 'SQLite format 3',
    });
  });

  it('maps a refused download as every call, and waits past 10 seconds for a file', async () => {
    const error = await failure(service().remoteCallDownload('/error-text/'));
    expect([error.message, error.statusCode]).toEqual(['Bad words', 400]);
    // Just these two timer functions are faked, so the traffic with the server goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = service().remoteCallDownload('/held/');
      // The request must have reached the server before the clock moves, since its response object
      // is needed for the late answer.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Six times the 10 seconds after which an ordinary call gives up; the download must still be
      // waiting.
      await vi.advanceTimersByTimeAsync(60_000);
      held.pop()!.writeHead(200, { 'Content-Disposition': 'attachment' }).end('late');
      const file = await pending;
      // The disposition header names no file, so the name is null while the content still arrives.
      expect([file.name, await file.blob.text()]).toEqual([null, 'late']);
    } finally {
      vi.useRealTimers();
    }
  });

  // `filename*` goes before `filename`, its charset label may be in small letters, and escaped
  // quotes inside a quoted name are unescaped. `%E0%A4` is a three-byte UTF-8 character cut off
  // after two bytes; it cannot be decoded, so the plain ‘kept.csv’ is used. With no name, or no
  // header at all, the result is null.
  it.each([
    ['attachment; filename="a.csv"', 'a.csv'],
    ['attachment; filename="_.csv"; filename*=UTF-8\'\'%E8%8B%B1.csv', '英.csv'],
    ["attachment; filename*=utf-8''b%20c.apkg", 'b c.apkg'],
    ['attachment; filename="say \\"hi\\".csv"', 'say "hi".csv'],
    ['attachment; filename=plain.json.gz', 'plain.json.gz'],
    ['attachment; filename="kept.csv"; filename*=UTF-8\'\'%E0%A4', 'kept.csv'],
    ['attachment', null],
    [null, null],
  ])('reads the name of %s as %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

describe('the token', () => {
  // Leaving the token out means the stored one is used, an empty string means that no header is
  // sent, and any other token given goes before the stored one. The calls are wrapped in functions
  // so that they run after the token has been saved, not while the table is built.
  it.each([
    ['GET without a stored token', undefined, () => service().remoteCallGet('/a/'), null],
    ['GET with the stored token', 'stored', () => service().remoteCallGet('/a/'), 'Token stored'],
    ['POST given an empty token', 'stored', () => service().remoteCallPost('/a/', {}, ''), null],
    [
      'GET given a token to check',
      'stored',
      () => service().remoteCallGet('/a/', {}, 'checked'),
      'Token checked',
    ],
    [
      'DELETE with the stored token',
      'stored',
      () => service().remoteCallDelete('/a/'),
      'Token stored',
    ],
    [
      'the unauthenticated GET',
      'stored',
      () => service().remoteCallGetUnauthenticated('/a/'),
      null,
    ],
  ])('%s', async (_name, stored, call, header) => {
    if (stored) await GlobalLocalSettingsRegister.saveUserSession({ token: stored });
    await call();
    expect(lastSeen.authorization).toBe(header);
  });
});

describe('failures', () => {
  // The message comes from `error`, or from `detail` when `error` is missing or null. A JSON
  // object with neither gives ‘HTTP 404 error’ and still counts as details. A body that is plain
  // text, an array or empty gives the status with its reason phrase and no details.
  it.each([
    ['/error-text/', 'Bad words', 400, true],
    ['/detail-text/', 'Invalid token.', 401, true],
    ['/neither/', 'HTTP 404 error', 404, true],
    ['/null-error/', 'Taken', 409, true],
    ['/plain-text/', 'HTTP 500: Internal Server Error', 500, false],
    ['/array/', 'HTTP 502: Bad Gateway', 502, false],
    ['/empty-502/', 'HTTP 502: Bad Gateway', 502, false],
  ])('maps the reply of %s to "%s"', async (path, message, status, hasDetails) => {
    const error = await failure(service().remoteCallGet(path));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.details !== undefined).toBe(hasDetails);
  });

  it('reads the service’s code of a failure, also through a layer that wraps it', async () => {
    const coded = await failure(service().remoteCallGet('/coded/'));
    expect(coded.code).toBe('last_notebook');
    // The code is found through `cause`, so a layer that wraps a failure has to pass the original
    // on there or the code is lost.
    expect(serviceCodeOf(new Exception('Failed to delete', { cause: coded }))).toBe(
      'last_notebook',
    );
    expect((await failure(service().remoteCallGet('/error-text/'))).code).toBeUndefined();
    // An error that never came from the service has no code, and asking for one gives undefined
    // instead of throwing.
    expect(serviceCodeOf(new TypeError('Failed to fetch'))).toBeUndefined();
  });

  it('writes the text form with the details', async () => {
    const error = await failure(service().remoteCallGet('/detail-text/'));
    // The details are written as plain key and value pairs without JSON quotes. When there are
    // none, that part is left out and only the status stands in the brackets.
    expect(error.toString()).toBe(
      'DjangoServiceException: Invalid token. (Status: 401, Details: {detail: Invalid token.})',
    );
    const bare = await failure(service().remoteCallGet('/plain-text/'));
    expect(bare.toString()).toBe(
      'DjangoServiceException: HTTP 500: Internal Server Error (Status: 500)',
    );
  });

  // The status is 200, but ‘<html>’ cannot be decoded, so callers get the same exception class as
  // for other failures and not a bare SyntaxError.
  it('reports a success reply that is not JSON as a network error', async () => {
    const error = await failure(service().remoteCallGet('/not-json/'));
    expect(error.message).toMatch(/^Network error: .+/);
  });

  it('reports a refused connection with status 0', async () => {
    const closed = http.createServer();
    // Listening briefly and closing again yields a port on which nothing answers, so the
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const original = service().baseUrl;
    // The instance is shared by the tests, so the base address must be put back in `finally`;
    // otherwise later tests would call the closed port.
    Object.assign(service(), { baseUrl: `http://127.0.0.1:${port}/api` });
    try {
      const error = await failure(service().remoteCallGet('/a/'));
      expect([error.message, error.statusCode, error.details]).toEqual([
        'Connection error - please check your internet connection',
        0,
        undefined,
      ]);
    } finally {
      Object.assign(service(), { baseUrl: original });
    }
  });

  it('gives up on a reply whose headers do not come within 10 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // `failure` attaches its handlers at once, so the rejection is already handled when the
      // clock brings it about.
      const pending = failure(service().remoteCallGet('/hang/', {}, ''));
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      // The flag shows whether the call has settled without awaiting it. At 9,999 ms it must still
      // be false; one more millisecond makes the full 10 seconds and the timeout fires.
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect([error.message, error.statusCode]).toEqual([
        'Connection timeout - please check your internet connection',
        0,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
