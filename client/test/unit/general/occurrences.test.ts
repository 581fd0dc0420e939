/*
 * Checks that a word is found in a sentence without regard to case or word borders, and that
 * joining the pieces gives the sentence back.
 */
import { describe, expect, it } from 'vitest';
import { splitOccurrences } from '../../../src/widgets/general_modules/occurrences';

const show = (sentence: string, word: string) =>
  splitOccurrences(sentence, word)
    .map((piece) => (piece.highlighted ? `[${piece.text}]` : piece.text))
    .join('');

// Matches do not overlap: "aaaa" with "aa" gives two pieces, not three. Lowercasing "İ" makes it
// longer, so offsets taken from a lowercased copy would shift the highlight in that row.
describe('splitOccurrences', () => {
  it.each([
    ['The cat sat.', 'cat', 'The [cat] sat.'],
    ['Category of cats', 'cat', '[Cat]egory of [cat]s'],
    ['Run, run!', 'RUN', '[Run], [run]!'],
    ['grandma ran', 'ran', 'g[ran]dma [ran]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['He ran.', 'run', 'He ran.'],
    ['1+1=2 (a.b)', '(a.b)', '1+1=2 [(a.b)]'],
    ['İstanbul is big', 'big', 'İstanbul is [big]'],
    ['anything', '', 'anything'],
    ['', 'word', ''],
  ])('%j with %j reads %j', (sentence, word, expected) => {
    expect(show(sentence, word)).toBe(expected);
  });

  it('keeps every character of the sentence in order', () => {
    const sentence = 'Dvořák wrote; dvořák WROTE';
    expect(
      splitOccurrences(sentence, 'DVOŘÁK')
        .map((piece) => piece.text)
        .join(''),
    ).toBe(sentence);
  });
});
