import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http/errors.js';

const tooLarge = (limit: number) =>
  new HttpError(413, 'file_too_large', {
    en: `The file is larger than the limit of ${Math.round(limit / 1024 / 1024)} MB.`,
    zh: `文件超过了 ${Math.round(limit / 1024 / 1024)} MB 的上限。`,
  });

/**
 * Receives the request's body, the uploaded file, into a private temporary folder under `root`
 * (readable by this process's user alone) and hands its path to `use`; the folder goes when
 * `use` is done, whatever happened. A body over `limit` bytes is refused as soon as it is over.
 */
export async function withUpload<T>(
  request: FastifyRequest,
  { root, limit }: { root: string; limit: number },
  use: (file: string) => Promise<T>,
): Promise<T> {
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > limit) throw tooLarge(limit);
  await fs.promises.mkdir(root, { recursive: true, mode: 0o700 });
  const dir = await fs.promises.mkdtemp(path.join(root, 'upload-'));
  try {
    const file = path.join(dir, 'upload');
    let size = 0;
    const counting = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > limit ? tooLarge(limit) : null, chunk);
      },
    });
    await pipeline(request.raw, counting, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    if (size === 0) {
      throw badRequest('no_file', {
        en: 'No file was sent: the body must be the file.',
        zh: '没有收到文件：请求内容须为文件本身。',
      });
    }
    return await use(file);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
