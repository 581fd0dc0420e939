import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

// Real sockets: the time limits and the refusals below live in the HTTP server, under Fastify.

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startTestApp();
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
      const queue = [...pieces];
      const next = () => {
        const piece = queue.shift();
        if (piece === undefined || socket.destroyed) return;
        socket.write(piece);
        timer = setTimeout(next, every);
      };
      next();
    });
    socket.on('data', (data) => {
      answeredAt ||= Date.now();
      answer += data.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const now = Date.now();
      resolve({
        answer,
        closedAfter: now - start,
        idleAfterAnswer: answeredAt && now - answeredAt,
      });
    });
    // A connection still open long after every limit is the fault these tests look for.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 10 s; answered: ${answer.slice(0, 80)}`));
    }, 10_000);
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
describe('refusals of the connection', () => {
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
