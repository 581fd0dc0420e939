import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

/**
 * The source of a worker thread (run with `eval: true`) that loads the module named `name`
 * beside `moduleUrl`, in the same form as that module: under the TypeScript loader the worker has
 * to register that loader before loading its own source.
 */
export function workerSource(moduleUrl: string, name: string): string {
  const file = fileURLToPath(moduleUrl);
  const ext = path.extname(file);
  const worker = pathToFileURL(path.join(path.dirname(file), `${name}${ext}`)).href;
  const tsx = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs'),
  ).href;
  return ext === '.ts'
    ? `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}); })`
    : `import(${JSON.stringify(worker)})`;
}
