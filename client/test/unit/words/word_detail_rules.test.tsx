/*
 * Checks the text rules of the word detail panel: marking a word inside its sentence, reading raw
 * dictionary fields into labels, and writing the time a word was added. Highlighting is rendered
 * to static markup and compared as a string, while the other rules are compared as plain values.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { addedOnText } from '../../../src/widgets/word_detail_panel/added_on';
import { readDictionaryEntry } from '../../../src/features/words/data/dictionary_entry';
import { highlightOccurrences } from '../../../src/widgets/word_detail_panel/highlight_occurrences';

describe('highlightOccurrences', () => {
  // The comparison is exact, so the order of the style properties matters. The given colour is
  // used for the text and, at 10%, for the background.
  const mark = (text: string) =>
    `<mark style="font-weight:700;color:#123456;background-color:color-mix(in srgb, #123456 10%, transparent)">${text}</mark>`;
  const plain = (text: string) => `<span>${text}</span>`;
  it.each([
    ['The cat sat.', 'cat', [plain('The '), mark('cat'), plain(' sat.')]],
    ['Cat and CAT.', 'cat', [mark('Cat'), plain(' and '), mark('CAT'), plain('.')]],
    ['Category', 'cat', [mark('Cat'), plain('egory')]],
    ['He ran away.', 'run', [plain('He ran away.')]],
    ['A (b) c', '(b)', [plain('A '), mark('(b)'), plain(' c')]],
    ['Nothing here', '', [plain('Nothing here')]],
  ])('%s with %s', (sentence, word, spans) => {
    // Matching ignores case but keeps the sentence's own spelling, and it finds parts of words, as
    // in Category. Inflected forms are not found, brackets are taken literally, and an empty word
    // leaves the sentence as one plain span.
    const html = renderToStaticMarkup(<>{highlightOccurrences(sentence, word, {}, '#123456')}</>);
    expect(html).toBe(spans.join(''));
  });
});

describe('the dictionary entry', () => {
  // Codes are split at spaces and read without regard to case; a double space yields no empty
  // label.
  it.each([
    ['zk gk ky', ['中考', '高考', '考研']],
    ['ZK cet4', ['中考', 'CET4']],
    ['zk  gk', ['中考', '高考']],
    ['', []],
  ])('tags %j read %j', (tag, labels) => expect(readDictionaryEntry({ tag }).tags).toEqual(labels));

  it.each([
    [
      'p:ran/d:run/i:running/3:runs',
      [
        ['过去式', 'ran'],
        ['过去分词', 'run'],
        ['现在分词', 'running'],
        ['第三人称单数', 'runs'],
      ],
    ],
    [
      's:cats/0:cat',
      [
        ['复数', 'cats'],
        ['原形', 'cat'],
      ],
    ],
    // "meeting": its base form, and the letter saying which form of it the word is, not shown.
    ['0:meet/1:i', [['原形', 'meet']]],
    ['1:s', []],
    [
      'r:bigger/t:biggest/r:larger',
      [
        ['比较级', 'larger'],
        ['最高级', 'biggest'],
      ],
    ],
    ['nocolon/a:b:c', []],
    ['', []],
  ])('exchange %j', (exchange, forms) => {
    // Parts are separated by slashes and hold a key and a form around one colon. A part with no
    // colon or with two is dropped, and so is key 1. When a key comes twice the later form wins,
    // so bigger gives way to larger.
    expect(readDictionaryEntry({ exchange }).forms.map(({ label, form }) => [label, form])).toEqual(
      forms,
    );
  });

  it('reads absent and null values as their defaults', () => {
    expect([
      readDictionaryEntry({}).translation,
      readDictionaryEntry({ translation: null }).translation,
    ]).toEqual(['', '']);
    // A missing count and a null count both become 0, so callers can use the number without
    // checking.
    expect([
      readDictionaryEntry({}).captureCount,
      readDictionaryEntry({ capture_count: null }).captureCount,
      readDictionaryEntry({ capture_count: 7 }).captureCount,
    ]).toEqual([0, 0, 7]);
  });
});

describe('addedOnText', () => {
  // The dates are built from local parts, with months counted from 0, so the expected text holds
  // in any time zone. A Date keeps whole milliseconds, so the digits 901 in 678901 can come only
  // from the string. A fraction of 6 is padded to 600, and 007000 is cut to 007.
  it.each([
    [new Date(2025, 2, 1, 14, 5, 9), undefined, 'Added on 2025-03-01 14:05:09.000'],
    [
      new Date(2025, 11, 31, 23, 59, 59, 7),
      '2025-12-31T23:59:59.007000Z',
      'Added on 2025-12-31 23:59:59.007',
    ],
    [
      new Date(2025, 0, 2, 3, 4, 5, 678),
      '2025-01-02T03:04:05.678901+00:00',
      'Added on 2025-01-02 03:04:05.678901',
    ],
    [
      new Date(2025, 0, 2, 3, 4, 5, 600),
      '2025-01-02T03:04:05.6Z',
      'Added on 2025-01-02 03:04:05.600',
    ],
  ])('%s', (addedAt, createdAt, text) => expect(addedOnText(addedAt, createdAt)).toBe(text));
});
