/*
 * Checks the wording and the text splitting behind the capture widget. Plain inputs go straight
 * into three pure functions, with no shared state, and the results are compared as whole values.
 * For the sentence pieces, a small helper folds the result into one string so that a case can show
 * at a glance which words were recognised.
 */
import { describe, expect, it } from 'vitest';
import { readTranslation, saveButtonLabel } from '../../../src/widgets/capture/capture_texts';
import { buildSentencePieces } from '../../../src/widgets/capture/sentence_pieces';

describe('Save label', () => {
  it.each([
    [0, 'No selection'],
    [1, 'Save 1 Word'],
    [2, 'Save 2 Words'],
    [3, 'Save 3 Words'],
  ])('reads %d as %s', (count, label) => {
    expect(saveButtonLabel(count)).toBe(label);
  });
});

describe('translation', () => {
  // The leading 〔逐词〕 mark is cut off and turned into the gloss flag. An answer without it, the
  // empty one included, comes back unchanged with the flag off.
  it.each([
    ['〔逐词〕cat 猫；run 跑', { gloss: true, text: 'cat 猫；run 跑' }],
    ['猫跑了。', { gloss: false, text: '猫跑了。' }],
    ['', { gloss: false, text: '' }],
  ])('reads %j', (answer, read) => {
    expect(readTranslation(answer)).toEqual(read);
  });
});

describe('sentence pieces', () => {
  // Puts brackets round word pieces and leaves plain text bare. A null result becomes undefined
  // here, so it can't match an expected string by accident.
  const words = (pieces: ReturnType<typeof buildSentencePieces>) =>
    pieces?.map((p) => (p.kind === 'word' ? `[${p.text}]` : p.text)).join('');

  // Each index pair is a start and an exclusive end: in "The cats ran." the pair [4, 8] covers
  // "cats". A pair that starts before the previous word ended ([2, 8] after [0, 3]) or runs past
  // the 13 characters ([9, 40]) loses its word status, but its text still shows and the other
  // words keep theirs.
  it.each([
    [
      'words between plain text',
      'The cats ran.',
      ['the', 'cat', 'run'],
      [
        [0, 3],
        [4, 8],
        [9, 12],
      ],
      '[The] [cats] [ran].',
    ],
    [
      'an overlap with the word before',
      'The cats ran.',
      ['the', 'cat', 'run'],
      [
        [0, 3],
        [2, 8],
        [9, 12],
      ],
      '[The] cats [ran].',
    ],
    [
      'a word past the end',
      'The cats ran.',
      ['the', 'cat', 'run'],
      [
        [0, 3],
        [4, 8],
        [9, 40],
      ],
      '[The] [cats] ran.',
    ],
    ['no words at all', 'Hm.', [], [], 'Hm.'],
    [
      'a paragraph break',
      'One.\n Two.',
      ['one', 'two'],
      [
        [0, 3],
        [6, 9],
      ],
      '[One].\n [Two].',
    ],
  ] as const)('shows %s', (_case, sentence, lemmas, indices, shown) => {
    expect(words(buildSentencePieces(sentence, lemmas, indices))).toBe(shown);
  });

  it('keeps each word with its own lemma and position', () => {
    const pieces = buildSentencePieces(
      'a b',
      ['x', 'y'],
      [
        [0, 1],
        [2, 3],
      ],
    );
    expect(pieces?.filter((p) => p.kind === 'word')).toEqual([
      { kind: 'word', text: 'a', lemma: 'x', position: 0 },
      { kind: 'word', text: 'b', lemma: 'y', position: 1 },
    ]);
  });

  it('gives nothing for an empty sentence and null when the counts differ', () => {
    expect(buildSentencePieces('', [], [])).toEqual([]);
    // Two lemmas against one index pair can't be matched up, so the whole result is null rather
    // than a partial list.
    expect(buildSentencePieces('a b', ['a', 'b'], [[0, 1]])).toBeNull();
  });
});
