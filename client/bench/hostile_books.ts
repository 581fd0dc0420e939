// Reading hostile and huge books as an import does (unpacking, chapters, text), each case in a
// process of its own so that its peak memory is its own: time and the growth of the resident
// set over the process before the read, medians of 5 runs. Part of `npm run bench -w client`.
// `tsx bench/hostile_books.ts CASE` runs one case and prints its figures as JSON.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { InlineBookReader } from '../src/features/ebooks/book_reader';
import { bombBook, deepChapterBook, manyChaptersBook } from '../test/fixtures/ebooks/hostile_books';

const MB = 1024 * 1024;
const cases: Record<string, { build: () => Uint8Array; goal?: { ms: number; mb: number } }> = {
  'bomb of 280 MB, size declared': { build: () => bombBook(280 * MB), goal: { ms: 1000, mb: 200 } },
  'bomb of 280 MB, declaring 1 kB': {
    build: () => bombBook(280 * MB, 1024),
    goal: { ms: 1000, mb: 200 },
  },
  'bomb of 50 MB, size declared': { build: () => bombBook(50 * MB), goal: { ms: 1000, mb: 200 } },
  // Each below the size from which the packing ratio tells a bomb: the unpacking budget stops it.
  '100 chapters of 1.9 MB of zeros': {
    build: () => bombBook(1.9 * MB, 1.9 * MB, 100),
    goal: { ms: 1000, mb: 200 },
  },
  'chapter nested 100,000 deep': { build: () => deepChapterBook(100_000) },
  '3,000 chapters': { build: () => manyChaptersBook(3000) },
};
const runs = 5;

interface CaseResult {
  ms: number;
  mb: number;
  outcome: string;
}

async function runCase(name: string): Promise<CaseResult> {
  const bytes = cases[name]!.build();
  global.gc?.();
  const before = process.memoryUsage().rss;
  const started = performance.now();
  let outcome: string;
  try {
    const book = await new InlineBookReader().read(bytes);
    outcome = `read: ${book.chapters.length} chapters, ${book.text.fullText.length} characters`;
  } catch (error) {
    outcome = `refused: ${error instanceof Error ? error.message : String(error)}`;
  }
  const ms = performance.now() - started;
  const mb = (process.resourceUsage().maxRSS * 1024 - before) / MB;
  return { ms, mb: Math.max(0, mb), outcome };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const only = process.argv[2];
if (only) {
  console.log(JSON.stringify(await runCase(only)));
} else {
  const script = fileURLToPath(import.meta.url);
  let missed = false;
  for (const [name, { goal }] of Object.entries(cases)) {
    const results: CaseResult[] = [];
    for (let run = 0; run < runs; run++) {
      const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, name], {
        encoding: 'utf8',
        maxBuffer: 16 * MB,
        timeout: 120_000,
      });
      const line = child.stdout.trim().split('\n').at(-1) ?? '';
      if (child.status !== 0 || !line.startsWith('{')) {
        results.push({ ms: NaN, mb: NaN, outcome: `crashed (${child.signal ?? child.status})` });
        continue;
      }
      results.push(JSON.parse(line) as CaseResult);
    }
    const ms = median(results.map((r) => r.ms));
    const mb = median(results.map((r) => r.mb));
    const over = goal && !(ms <= goal.ms && mb <= goal.mb);
    missed ||= Boolean(over);
    console.log(
      `${name}: ${ms.toFixed(0)} ms, ${mb.toFixed(0)} MB more memory` +
        (goal ? ` (goal ≤ ${goal.ms} ms, ≤ ${goal.mb} MB${over ? ': MISSED' : ''})` : '') +
        `; ${results[0]!.outcome}`,
    );
  }
  if (missed) process.exitCode = 1;
}
