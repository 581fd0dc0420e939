/*
 * Checks small pure functions behind two widgets: finding the word at a text offset, and the copy
 * count, height comparison and fade mask of the rolling credits.
 */
import { describe, expect, it } from 'vitest';
import { wordAt } from '../../../src/widgets/general_modules/word_at';
import {
  heightChanged,
  rollingCopyCount,
  rollingFadeMask,
} from '../../../src/widgets/rolling_credits/rolling_credits_layout';

describe('the word under a long press', () => {
  // Offsets 5, 23 and 29 are the space or full stop right after a word and still give that word.
  const text = "Don't stop-believing, 2 times.";
  it.each([
    [0, "Don't"],
    [4, "Don't"],
    [5, "Don't"],
    [7, 'stop-believing'],
    [23, '2'],
    [29, 'times'],
  ])('at offset %d is %s', (offset, word) => {
    // A hit is a start and end pair for slice, with the end excluded.
    const found = wordAt(text, offset);
    expect(found && text.slice(...found)).toBe(word);
  });

  it.each([
    ['between two spaces', 'a  b', 2],
    ['on punctuation after a space', 'a ,b', 2],
    ['in an empty text', '', 0],
  ])('is none %s', (_case, sample, offset) => {
    expect(wordAt(sample, offset)).toBeNull();
  });
});

describe('rolling credits layout', () => {
  it.each([
    [600, 300, 4],
    [601, 300, 5],
    [100, 300, 3],
    [0, 300, 2],
    [500, 0, 1],
  ])('a box of %d with a cycle of %d holds %d copies', (box, cycle, copies) => {
    // A box of 601 with a cycle of 300 needs 3 cycles to be covered, plus 2 more copies, so 5; a
    // cycle of 0 gives a single copy.
    expect(rollingCopyCount(box, cycle)).toBe(copies);
  });

  it.each([
    [100, 100.5, false],
    [100, 100.6, true],
    [100, 99.4, true],
  ])('a height going from %d to %d counts as a change: %s', (stored, measured, changed) => {
    // The difference must exceed half a pixel in either direction: 0.5 is ignored, 0.6 is not.
    expect(heightChanged(stored, measured)).toBe(changed);
  });

  it('fades the band of the given height at both edges', () => {
    expect(rollingFadeMask(40)).toBe(
      'linear-gradient(to bottom, transparent 0, #000 40px, #000 calc(100% - 40px), transparent 100%)',
    );
  });
});
