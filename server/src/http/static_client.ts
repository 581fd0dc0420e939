import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Serves the built client with a fallback to index.html for the client's own routes. */
export async function serveClient(app: FastifyInstance, root: string): Promise<boolean> {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return false;
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: false,
    // Our own Cache-Control below, not the plugin's max-age=0.
    cacheControl: false,
    setHeaders(res, file) {
      // Vite puts content-hashed files under assets/; everything else may change between builds.
      const hashed = file.startsWith(path.join(root, 'assets') + path.sep);
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  app.get('/', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html'),
  );
  return true;
}

export function isClientRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0] ?? '';
  return !pathname.startsWith('/api/') && pathname !== '/api' && !path.extname(pathname);
}
