/*
 * Checks which phrase or sense wordGloss picks for the words of a sentence, using a dictionary
 * built once from a small CSV beside this test. Words such as they, the and from are absent from
 * the expected glosses, which list the remaining words in sentence order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDictionary, type Dictionary } from '../../src/language/dictionary.js';
import { wordGloss } from '../../src/language/gloss.js';
import { tempDir } from './support.js';

// A few entries as the bundled dictionary has them, phrases included.
const csvPath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gloss-dictionary.csv');

let dir: string;
let dict: Dictionary;
beforeAll(async () => {
  dir = tempDir();
  dict = await openDictionary({ csvPath, file: path.join(dir, 'dictionary.sqlite') });
});
afterAll(() => {
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the word-by-word gloss', () => {
  // Several rows use the same words in different roles. Before "the table" turn has an object and
  // gives 使旋转, before "to the light" it has none and gives 转动. Likewise light is 光 as a noun and
  // 轻的 in front of table.
  it.each([
    [
      'a phrase of the dictionary taken whole, in the dictionary form of its words',
      'They are drawing conclusions from the data.',
      'draw conclusion 下结论；data 资料',
    ],
    ['a phrase as its words stand', 'Turn left at the light.', 'turn left 向左转；light 光'],
    [
      'a verb with an object in its transitive sense',
      'I cannot stand the noise.',
      'stand 忍受；noise 噪音',
    ],
    ['a verb with an object, no phrase', 'They turn the table.', 'turn 使旋转；table 桌子'],
    [
      'a verb without an object in its intransitive sense',
      'They turn to the light.',
      'turn 转动；light 光',
    ],
    [
      'a verb before a comma has no object',
      'They draw, the scientists.',
      'draw 拉；scientist 科学家',
    ],
    [
      'a word by the sense line of its part of speech, not the first',
      'She turns the light table.',
      'turn 使旋转；light 轻的；table 桌子',
    ],
  ])('reads %s', (_case, text, gloss) => {
    expect(wordGloss(text, dict)).toBe(`〔逐词〕${gloss}`);
  });
});
