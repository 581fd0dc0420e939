/*
 * Checks how a raw dictionary entry becomes what the capture widget shows: word forms, exam tags,
 * the capture count and defaults for missing keys. The functions are pure, and malformed or
 * unknown parts are dropped or passed through instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseExchange,
  captureCountLine,
  entryTags,
  readWordEntry,
  wordFormLabel,
} from '../../../src/widgets/capture/dictionary_entry';

describe('word forms', () => {
  // Parts are split at slashes, and a part counts only with exactly one colon, so "nocolon" and
  // "a:b:c" vanish. A repeated code keeps its first place but takes the last value, as a Map does:
  // "s:one/p:ran/s:two" gives s as "two", still ahead of p.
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

  // Codes without a label of their own, such as 0 and 1, are shown as they stand.
  it.each([
    ['p', '过去式'],
    ['d', '过去分词'],
    ['i', '现在分词'],
    ['3', '第三人称单数'],
    ['r', '比较级'],
    ['t', '最高级'],
    ['s', '复数'],
    ['0', '0'],
    ['1', '1'],
  ])('labels the code %s as %s', (code, label) => {
    expect(wordFormLabel(code)).toBe(label);
  });
});

describe('exam tags', () => {
  // Matching ignores case, unknown tags are put in capitals, and double or lone spaces leave no
  // empty tag behind.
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
  it('takes empty texts and a count of 0 for absent or null keys', () => {
    expect(readWordEntry({ phonetic: null, capture_count: null })).toEqual({
      phonetic: '',
      tag: '',
      captureCount: 0,
      definition: '',
      translation: '',
      exchange: '',
    });
    expect(captureCountLine(readWordEntry({}).captureCount)).toBe('0 人记录了这个单词');
    expect(readWordEntry({ capture_count: 3, tag: 'zk' })).toMatchObject({
      captureCount: 3,
      tag: 'zk',
    });
  });
});
