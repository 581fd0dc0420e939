// What the first load's JavaScript is made of: builds the client with source maps into a
// scratch folder and shares out each first-load script's bytes by package or source folder.
// Run with `npm run size -w client`; finer shares with DEPTH (source folders, default 2),
// PACKAGE_DEPTH (folders inside a package, default 0) and TOP (lines, default 30).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstLoadFiles } from './first_load_size';

const client = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A package name, or the client's own source folder (src/widgets/learning). */
function ownerOf(source: string): string {
  const inPackage = source.split('node_modules/').pop()!;
  if (inPackage !== source) {
    return inPackage
      .split('/')
      .slice(0, (inPackage.startsWith('@') ? 2 : 1) + Number(process.env.PACKAGE_DEPTH ?? 0))
      .join('/');
  }
  const inClient = source.split('/src/')[1];
  return inClient
    ? `src/${inClient
        .split('/')
        .slice(0, Number(process.env.DEPTH ?? 2))
        .join('/')}`
    : source;
}

/** Bytes of the built script that each owner's sources became. */
function bytesByOwner(script: string, map: { sources: string[]; mappings: string }) {
  const lines = script.split('\n');
  const sums = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const segments = line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const [columnStep = 0, sourceStep] = decodeSegment(segment);
        column += columnStep;
        if (sourceStep !== undefined) source += sourceStep;
        return { column, source };
      });
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? lines[lineIndex]?.length ?? segment.column;
      const owner = ownerOf(map.sources[segment.source] ?? '?');
      sums.set(owner, (sums.get(owner) ?? 0) + end - segment.column);
    });
  });
  return sums;
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-size-'));
try {
  // The build prints the sizes itself.
  await build({ root: client, logLevel: 'error', build: { outDir, sourcemap: true } });
  for (const file of firstLoadFiles(outDir).filter((f) => f.endsWith('.js'))) {
    const script = fs.readFileSync(path.join(outDir, file), 'utf8');
    const map = JSON.parse(fs.readFileSync(path.join(outDir, `${file}.map`), 'utf8'));
    const sums = [...bytesByOwner(script, map)].sort((a, b) => b[1] - a[1]);
    console.log(`\n${file}, minified bytes by package or source folder (largest 30):`);
    for (const [owner, bytes] of sums.slice(0, Number(process.env.TOP ?? 30))) {
      console.log(`  ${(bytes / 1000).toFixed(1).padStart(7)} kB  ${owner}`);
    }
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
