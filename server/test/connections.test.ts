/*
 * Checks how the service ends slow, idle and malformed HTTP connections. The app is started with
 * short limits on a free local port; `session` then opens a socket, writes raw request text in
 * timed pieces and reports what came back and when the connection closed. The tests pick the
 * status and JSON body out of that text and compare the times with `limits`. A session finishes
 * only on close, so a request the service would keep alive must ask for `Connection: close` or
 * wait out the keep-alive limit.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

// Real sockets: the time limits and the refusals below live in the HTTP server, under Fastify.

const limits = { headers: 600, request: 2500, keepAlive: 1200 };
let t: TestApp;
let port: number;
beforeAll(async () => {
  // The header limit lies below the request limit, so a request can deliver its headers in time
  // and still run out of time on its body.
  t = await startTestApp({
    HEADERS_TIMEOUT_MS: String(limits.headers),
    REQUEST_TIMEOUT_MS: String(limits.request),
    KEEP_ALIVE_TIMEOUT_MS: String(limits.keepAlive),
  });
  // Port 0 lets the system pick a free port, so the chosen number can be read only after listening
  // has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Session {
  /** Everything the service wrote before it closed the connection. */
  answer: string;
  /** Milliseconds from connecting to the close. */
  closedAfter: number;
  /** Milliseconds from the first byte of the answer to the close. */
  idleAfterAnswer: number;
}

/** Connects and writes the pieces one after another, `every` ms apart, until the service closes. */
function session(pieces: string[], every = 0): Promise<Session> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    let answer = '';
    let answeredAt = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      // Works on a copy, because `shift` empties the queue and the caller's array should stay
      // whole.
      const queue = [...pieces];
      const next = () => {
        const piece = queue.shift();
        // Once the pieces run out, the socket is left open without an `end`, so the close being
        // measured comes from the service. With no pieces at all, nothing is ever written.
        if (piece === undefined || socket.destroyed) return;
        socket.write(piece);
        timer = setTimeout(next, every);
      };
      next();
    });
    socket.on('data', (data) => {
      // `||=` keeps the time of the first chunk; later chunks do not move it.
      answeredAt ||= Date.now();
      answer += data.toString();
    });
    // Writing to a connection the service has just closed can raise an error, and without a
    // listener Node would throw it. The close event still follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const now = Date.now();
      // Without any answer, `answeredAt` is 0, and so is `idleAfterAnswer`.
      resolve({
        answer,
        closedAfter: now - start,
        idleAfterAnswer: answeredAt && now - answeredAt,
      });
    });
    // A connection still open long after every limit is the fault these tests look for.
    setTimeout(() => {
      // If the connection has closed by now, the promise is already settled and these two calls
      // change nothing.
      socket.destroy();
      reject(new Error(`still open after 10 s; answered: ${answer.slice(0, 80)}`));
    }, 10_000);
  });
}

const bytes = (text: string) => [...text];
/**
 * An answer without a status line gives NaN, which fails the comparison with any expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
/**
 * The body starts after the blank line; the 4 skips its two line breaks.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
/**
 * Plain ASCII throughout, so the string's length equals its byte count and can serve as
 * Content-Length.
 */
const registration = (email: string) =>
  JSON.stringify({
    username: email,
    email,
    password: 'password-1',
    password_confirm: 'password-1',
  });

// Run side by side, so the waiting times overlap instead of adding up.
describe.concurrent('slow clients', () => {
  it('closes connections that trickle their headers or body, or say nothing, with 408', async () => {
    const body = registration('trickle@example.com');
    const start = `POST /api/auth/register/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Each of the 100 connections sends 244 characters, one every 100 ms, which would take about
    // 24 s. Steady progress must not extend the 600 ms limit.
    const headerTricklers = Array.from({ length: 100 }, () =>
      session(bytes('GET /api/health/ HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200)), 100),
    );
    const [bodyTrickler, silent, ...headers] = await Promise.all([
      session([start, ...bytes(body)], 100),
      session([]),
      ...headerTricklers,
    ]);
    // The silent connection is held to the header limit too, since its headers never arrive.
    for (const closed of [silent!, ...headers]) {
      expect(statusOf(closed.answer)).toBe(408);
      // Allows 50 ms for timer and clock differences below the limit, and 3 s above it for a busy
      // machine.
      expect(closed.closedAfter).toBeGreaterThanOrEqual(limits.headers - 50);
      expect(closed.closedAfter).toBeLessThan(limits.headers + 3000);
    }
    expect(statusOf(bodyTrickler!.answer)).toBe(408);
    expect(bodyOf(bodyTrickler!.answer)).toEqual({
      code: 'request_timeout',
      error: expect.any(String),
    });
    expect(bodyTrickler!.closedAfter).toBeGreaterThanOrEqual(limits.request - 50);
    expect(bodyTrickler!.closedAfter).toBeLessThan(limits.request + 3000);
    // The body never arrived whole, so nobody was registered.
    const stored = await t.store.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'trickle@example.com')
      .execute();
    expect(stored).toEqual([]);
  });

  it('answers a slow but honest upload that keeps within the request limit', async () => {
    const body = registration('patient@example.com');
    const head = `POST /api/auth/register/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Headers at once, then the body in eight pieces over about 1.4 s: longer than the header
    // limit, shorter than the request limit.
    const pieces = [head, ...(body.match(/[^]{1,12}/g) ?? [])];
    // The 120-character body splits into ten pieces of twelve, so the gap is 1400 / 10 = 140 ms
    // and the last piece leaves about 1.4 s after the head.
    const every = Math.floor(1400 / (pieces.length - 1));
    const { answer } = await session(pieces, every);
    expect(statusOf(answer)).toBe(200);
    expect(bodyOf(answer).user.email).toBe('patient@example.com');
  });

  it('closes a kept-alive connection that stays idle, after the keep-alive limit', async () => {
    // HTTP/1.1 keeps connections open by default, so without a `Connection: close` header the
    // service has to end this one itself.
    const idle = await session(['GET /api/health/ HTTP/1.1\r\nHost: x\r\n\r\n']);
    expect(statusOf(idle.answer)).toBe(200);
    expect(idle.answer).toMatch(/keep-alive/i);
    expect(idle.idleAfterAnswer).toBeGreaterThanOrEqual(limits.keepAlive - 300);
    expect(idle.idleAfterAnswer).toBeLessThan(limits.keepAlive + 3000);
  });
});

describe('refusals of the connection', () => {
  // The first two requests fail in parsing, and the service must close the connection unasked. The
  // third is well-formed HTTP whose path holds an invalid percent escape, so it asks for the close
  // itself.
  it.each([
    [
      'headers over the size limit',
      `GET /api/health/ HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'invalid_request'],
    [
      'a malformed address',
      'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'invalid_url',
    ],
  ])('answer %s in the one JSON shape', async (_case, request, status, code) => {
    const { answer } = await session([request]);
    expect(statusOf(answer)).toBe(status);
    expect(bodyOf(answer)).toEqual({ code, error: expect.any(String) });
  });
});
