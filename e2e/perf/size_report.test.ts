/*
 * Runs the size report on a tiny client build whose file contents are known, so the expected sums
 * can be worked out here. The build is written once to a temporary folder, the tests only read it,
 * and it is removed at the end. They check which files count as the first load, how sizes are
 * added up, and what the formatted report says on either side of the budget.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIRST_LOAD_JS_BUDGET,
  firstLoadFiles,
  formatClientSizes,
  measureClientSizes,
} from '../../client/bench/first_load_size';

// A small build: an entry script with a preloaded module and a style sheet, a screen loaded
// later, a font, and the worker with its shell list.
let dist: string;
/**
 * The sample texts are plain ASCII, so their string length equals their size in bytes, which the
 * raw sum below relies on.
 */
const entry = `import './shared.js';\n${'console.log("entry");\n'.repeat(200)}`;
const shared = 'export const shared = 1;\n'.repeat(100);
const later = 'export const later = 2;\n'.repeat(300);
const style = 'body { color: red; }\n'.repeat(100);

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-size-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // Writes a file and, unless told otherwise, its .gz and .br copies beside it. The assets folder
  // must exist first, as writeFileSync does not create folders.
  const write = (file: string, text: string | Buffer, compress = true) => {
    fs.writeFileSync(path.join(dist, file), text);
    if (!compress) return;
    fs.writeFileSync(path.join(dist, `${file}.gz`), zlib.gzipSync(text));
    fs.writeFileSync(path.join(dist, `${file}.br`), zlib.brotliCompressSync(text));
  };
  // The manifest link is there to be left out: only the scripts and the style sheet belong to the
  // expected first load.
  write(
    'index.html',
    [
      '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/shared-b.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css">',
      '<link rel="manifest" href="/manifest.webmanifest">',
    ].join('\n'),
  );
  write('assets/index-a.js', entry);
  write('assets/shared-b.js', shared);
  write('assets/later-d.js', later);
  write('assets/index-c.css', style);
  // No compressed copies, so the font must count with its full 5000 bytes even in the gzip total.
  write('assets/font-e.woff2', Buffer.alloc(5000, 7), false);
  // The shell lists later-d.js, which index.html does not load, so the worker's list and the first
  // load differ.
  write(
    'sw.js',
    `const SHELL = ${JSON.stringify({ version: 'v', urls: ['/index.html', '/assets/later-d.js'] })};`,
  );
});

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the size report', () => {
  it('takes the first load from what index.html loads at once', () => {
    // Sorted, so the order in which the files are found does not matter.
    expect(firstLoadFiles(dist).sort()).toEqual([
      'assets/index-a.js',
      'assets/index-c.css',
      'assets/shared-b.js',
    ]);
  });

  it('counts each file as sent: text by its compressed copies, fonts as they are', () => {
    const gz = (text: string) => zlib.gzipSync(text).length;
    const sizes = measureClientSizes(dist);
    expect(sizes.firstLoadJs).toMatchObject({
      files: 2,
      raw: entry.length + shared.length,
      gzip: gz(entry) + gz(shared),
    });
    expect(sizes.firstLoadCss).toMatchObject({ files: 1, gzip: gz(style) });
    // The three scripts and the worker.
    expect(sizes.allJs.files).toBe(4);
    // The two addresses in SHELL; the worker script itself is not among them.
    expect(sizes.workerShell.files).toBe(2);
    // A lower bound: the font's 5000 raw bytes plus one gzipped script, with the other files on
    // top.
    expect(sizes.total.gzip).toBeGreaterThanOrEqual(5000 + gz(later));
  });

  it('says when the first load is over its budget', () => {
    const sizes = measureClientSizes(dist);
    expect(formatClientSizes(sizes)).toContain('within its budget');
    // A copy with only the gzip size changed, one byte over the budget, so the smallest excess
    // must already be reported.
    const heavy = {
      ...sizes,
      firstLoadJs: { ...sizes.firstLoadJs, gzip: FIRST_LOAD_JS_BUDGET + 1 },
    };
    expect(formatClientSizes(heavy)).toContain('OVER BUDGET');
  });
});
