import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isApiPath } from './response_headers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/** The files the client build compressed beside themselves (x.js.br, x.js.gz). */
function filesWithCompressedCopies(root: string): Set<string> {
  const found = new Set<string>();
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && COMPRESSED_SUFFIX.test(entry.name)) {
      found.add(path.join(entry.parentPath, entry.name.replace(COMPRESSED_SUFFIX, '')));
    }
  }
  return found;
}

/**
 * Serves the built client with a fallback to index.html for the client's own routes. A file the
 * build compressed is sent as its brotli or gzip copy when the browser accepts that encoding.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<boolean> {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return false;
  const compressed = filesWithCompressedCopies(root);
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: false,
    preCompressed: true,
    // Our own Cache-Control below, not the plugin's max-age=0.
    cacheControl: false,
    setHeaders(res, file) {
      // Vite puts content-hashed files under assets/; everything else may change between builds.
      const hashed = file.startsWith(path.join(root, 'assets') + path.sep);
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      // A cache must not hand one browser's encoding to another.
      if (compressed.has(file.replace(COMPRESSED_SUFFIX, ''))) {
        res.setHeader('Vary', 'Accept-Encoding');
      }
    },
  });
  app.get('/', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html'),
  );
  return true;
}

export function isClientRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return !isApiPath(url) && !path.extname(url.split('?')[0] ?? '');
}
