import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacity } from './capacity.js';
import type { PacedMix } from './paced_load.js';

// Each domain's benchmark is a module exporting `run()`, or `mixes` of paced load whose capacity
// is measured at the end, on every engine side by side.
const benches = [
  'captures.ts',
  'learning.ts',
  'language.ts',
  'lemma.ts',
  'reading.ts',
  'exchange.ts',
  'insight.ts',
  'memory.ts',
];
const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_ONLY=captures,learning runs just those.
const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name.trim()}.ts`);

const capacityMixes: PacedMix[] = [];
for (const file of benches) {
  if (!fs.existsSync(path.join(here, file)) || (only && !only.includes(file))) continue;
  const bench = (await import(`./${file}`)) as {
    run?(): Promise<void>;
    mixes?: Record<string, PacedMix>;
  };
  capacityMixes.push(...Object.values(bench.mixes ?? {}));
  await bench.run?.();
}
await runCapacity(capacityMixes);
