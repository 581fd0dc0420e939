// Sizes of the built client: what the first screen loads (the scripts and styles index.html
// names) and everything the build made, each as sent: gzip and brotli.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The first load's JavaScript may take this much, gzip-compressed. */
export const FIRST_LOAD_JS_BUDGET = 250_000;

export interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface ClientSizes {
  firstLoadJs: Size;
  firstLoadCss: Size;
  allJs: Size;
  allCss: Size;
  /** Every file the build wrote, as sent: text compressed, the rest as it is. */
  total: Size;
  /** What the service worker fetches to keep the app shell, after the first screen. */
  workerShell: Size;
  /** The scripts and styles of the first load, as paths under the build folder. */
  firstLoadFiles: string[];
}

const empty = (): Size => ({ files: 0, raw: 0, gzip: 0, brotli: 0 });

/** Text files, which are sent compressed; fonts, images and sounds are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

function sizeOf(file: string): Size {
  const bytes = fs.readFileSync(file);
  const copy = (suffix: string, compress: (b: Buffer) => Buffer) => {
    if (fs.existsSync(file + suffix)) return fs.statSync(file + suffix).size;
    return COMPRESSIBLE.test(file) ? compress(bytes).length : bytes.length;
  };
  return {
    files: 1,
    raw: bytes.length,
    gzip: copy('.gz', (b) => zlib.gzipSync(b, { level: 9 })),
    brotli: copy('.br', (b) => zlib.brotliCompressSync(b)),
  };
}

function add(sum: Size, size: Size): Size {
  return {
    files: sum.files + size.files,
    raw: sum.raw + size.raw,
    gzip: sum.gzip + size.gzip,
    brotli: sum.brotli + size.brotli,
  };
}

/** The files the build wrote, without the compressed copies beside them. */
export function builtFiles(dist: string): string[] {
  return fs
    .readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => path.relative(dist, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The files the build listed in the service worker as the app shell. */
export function workerShellFiles(dist: string): string[] {
  const worker = path.join(dist, 'sw.js');
  if (!fs.existsSync(worker)) return [];
  const line = /const SHELL = (\{.*\});/.exec(fs.readFileSync(worker, 'utf8'))?.[1];
  const shell = line ? (JSON.parse(line) as { urls: string[] }) : { urls: [] };
  return shell.urls.map((url) => url.slice(1));
}

/** The scripts, preloaded modules and style sheets that index.html names. */
export function firstLoadFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag);
    const url = /(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isLink) && url && /\.(js|css)$/.test(url)) found.add(url);
  }
  return [...found];
}

export function measureClientSizes(dist: string): ClientSizes {
  const first = firstLoadFiles(dist);
  const shell = new Set(workerShellFiles(dist));
  const sizes: ClientSizes = {
    firstLoadJs: empty(),
    firstLoadCss: empty(),
    allJs: empty(),
    allCss: empty(),
    total: empty(),
    workerShell: empty(),
    firstLoadFiles: first,
  };
  for (const file of builtFiles(dist)) {
    const size = sizeOf(path.join(dist, file));
    const isJs = file.endsWith('.js');
    const isCss = file.endsWith('.css');
    if (isJs) sizes.allJs = add(sizes.allJs, size);
    if (isCss) sizes.allCss = add(sizes.allCss, size);
    if (first.includes(file) && isJs) sizes.firstLoadJs = add(sizes.firstLoadJs, size);
    if (first.includes(file) && isCss) sizes.firstLoadCss = add(sizes.firstLoadCss, size);
    sizes.total = add(sizes.total, size);
    if (shell.has(file.split(path.sep).join('/'))) sizes.workerShell = add(sizes.workerShell, size);
  }
  return sizes;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function formatClientSizes(sizes: ClientSizes): string {
  const row = (label: string, size: Size) =>
    `  ${label.padEnd(16)}${kB(size.gzip).padStart(10)} gzip ${kB(size.brotli).padStart(10)} brotli ${kB(size.raw).padStart(10)} raw  (${size.files} files)`;
  const over = sizes.firstLoadJs.gzip > FIRST_LOAD_JS_BUDGET;
  return [
    'Client sizes:',
    row('first load JS', sizes.firstLoadJs),
    row('first load CSS', sizes.firstLoadCss),
    row('all JS', sizes.allJs),
    row('all CSS', sizes.allCss),
    row('all files', sizes.total),
    row('worker shell', sizes.workerShell),
    over
      ? `  OVER BUDGET: the first load's JS is ${kB(sizes.firstLoadJs.gzip)} gzip, more than ${kB(FIRST_LOAD_JS_BUDGET)}: load heavy screens and libraries when first needed (lazy import); \`npm run size -w client\` shows what it is made of.`
      : `  first load JS within its budget of ${kB(FIRST_LOAD_JS_BUDGET)} gzip`,
  ].join('\n');
}
