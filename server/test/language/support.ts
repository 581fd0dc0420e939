/*
 * Gives the language tests the paths of their fixture files and a fresh temporary directory per
 * call, which the caller must remove.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export const fixtureCsv = path.join(fixtures, 'dictionary.csv');
export const goldFile = path.join(fixtures, 'analysis-gold.json');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-language-'));
}
