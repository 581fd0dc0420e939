/*
 * Checks how a raw dictionary answer is turned into an entry: the packed string of word forms, the
 * exam tags, and the defaults for absent fields. Malformed parts are dropped quietly, while
 * unknown codes and tags are still shown in some form.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseExchange,
  entryTags,
  readDictionaryEntry,
  wordFormLabel,
} from '../../../src/features/words/data/dictionary_entry';
import { captureCountLine } from '../../../src/widgets/capture/capture_texts';

describe('word forms', () => {
  // Spreading the result into pairs checks the order as well. A repeated code keeps its first
  // place but takes the last value, so s stays ahead of p and reads "two". Parts without exactly
  // one colon are skipped.
  it.each([
    [
      'p:went/d:gone',
      [
        ['p', 'went'],
        ['d', 'gone'],
      ],
    ],
    [
      'd:agreed/p:agreed/3:agrees/i:agreeing',
      [
        ['d', 'agreed'],
        ['p', 'agreed'],
        ['3', 'agrees'],
        ['i', 'agreeing'],
      ],
    ],
    [
      's:one/p:ran/s:two',
      [
        ['s', 'two'],
        ['p', 'ran'],
      ],
    ],
    ['nocolon/a:b:c/0:analyse', [['0', 'analyse']]],
    ['', []],
    ['///', []],
  ])('parses %j', (exchange, forms) => {
    expect([..._parseExchange(exchange)]).toEqual(forms);
  });

  it.each([
    ['p', '过去式'],
    ['d', '过去分词'],
    ['i', '现在分词'],
    ['3', '第三人称单数'],
    ['r', '比较级'],
    ['t', '最高级'],
    ['s', '复数'],
    ['0', '原形'],
    ['x', 'x'],
  ])('labels the code %s as %s', (code, label) => {
    expect(wordFormLabel(code)).toBe(label);
  });
});

describe('exam tags', () => {
  // Case does not matter, tags without a label are shown in capitals, and doubled spaces leave no
  // empty label.
  it.each([
    ['zk gk ky', ['中考', '高考', '考研']],
    ['ZK Gk', ['中考', '高考']],
    ['cet4 toefl', ['CET4', 'TOEFL']],
    ['zk  gk', ['中考', '高考']],
    [' ', []],
    ['', []],
  ])('shows %j as %j', (tag, labels) => {
    expect(entryTags(tag)).toEqual(labels);
  });
});

describe('entry defaults', () => {
  // The phonetic and the definition stay undefined when absent: the detail page tells them apart.
  it('takes empty texts and a count of 0 for absent or null keys', () => {
    // The entry counts as found although both values are null, because the answer has keys; an
    // answer without keys is not found. toEqual treats an undefined property like a missing one,
    // so either form passes.
    expect(readDictionaryEntry({ phonetic: null, capture_count: null })).toEqual({
      found: true,
      phonetic: undefined,
      tags: [],
      captureCount: 0,
      definition: undefined,
      translation: '',
      forms: [],
    });
    expect(captureCountLine(readDictionaryEntry({}).captureCount)).toBe('0 人记录了这个单词');
    expect(readDictionaryEntry({ capture_count: 3, tag: 'zk' })).toMatchObject({
      captureCount: 3,
      tags: ['中考'],
    });
  });

  it('finds nothing in an empty answer', () => {
    expect(readDictionaryEntry({}).found).toBe(false);
  });
});
