import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printGoals } from './support.js';

// Each domain's benchmark is a module exporting `run()`; they run one after another.
const benches = ['captures.ts', 'learning.ts', 'language.ts', 'lemma.ts', 'memory.ts'];
const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_ONLY=captures,learning runs just those.
const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name.trim()}.ts`);

for (const file of benches) {
  if (!fs.existsSync(path.join(here, file)) || (only && !only.includes(file))) continue;
  const bench = (await import(`./${file}`)) as { run(): Promise<void> };
  await bench.run();
}
printGoals();
