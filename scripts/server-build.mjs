import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'server', 'src');
const dist = path.join(root, 'server', 'dist');
export const serverEntry = path.join(dist, 'main.js');

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts'),
    )
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The service runs as plain JavaScript: under the TypeScript loader every module it loads, the
 * packages' too, passes the loader's hooks, which doubles a start. The sources are transpiled file
 * by file into server/dist (types are checked by `npm run typecheck`, not here) when the build is
 * missing or older than any source.
 */
export async function ensureServerBuild() {
  const files = sourceFiles(sources);
  const builtAt = fs.existsSync(serverEntry) ? fs.statSync(serverEntry).mtimeMs : 0;
  const changedAt = Math.max(...files.map((file) => fs.statSync(file).mtimeMs));
  if (builtAt >= changedAt) return;
  const { default: ts } = await import('typescript');
  const compilerOptions = {
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.ESNext,
    verbatimModuleSyntax: true,
  };
  fs.rmSync(dist, { recursive: true, force: true });
  // The entry last, so that its time says the whole build is there.
  for (const file of [
    ...files.filter((f) => !f.endsWith('main.ts')),
    path.join(sources, 'main.ts'),
  ]) {
    const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions,
      fileName: file,
    });
    const target = path.join(dist, path.relative(sources, file)).replace(/\.ts$/, '.js');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, outputText);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureServerBuild();
