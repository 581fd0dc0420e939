/*
 * Pins down when two published states count as equal and how word states hold their lists. Pairs
 * of states go through the shared equality function, with equal lists expected to match and
 * repeated errors expected to differ. A separate test covers sorting and copying, so that later
 * changes to the caller's array cannot alter a state.
 */
import { describe, expect, it } from 'vitest';
import { valuesEqual } from '../../../src/platform/state/equality';
import { LocalNotebook, turnCaptureToLocalWord } from '../../../src/features/words/data/word_model';
import {
  NotebookError,
  NotebookLoaded,
  NotebookLoading,
} from '../../../src/features/words/presentation/notebook_state';
import {
  WordLoadError,
  WordLoaded,
  WordLoadingMore,
} from '../../../src/features/words/presentation/word_state';
import { SettingsLoaded } from '../../../src/features/setting/settings_state';
import { ErrorState } from '../../../src/features/words/presentation/sentence_state';

/**
 * The id is the same for all words built here, so two of them differ just in text and creation
 * time.
 */
const word = (text: string, at: string) =>
  turnCaptureToLocalWord({
    id: 1,
    capture_word: { id: 1 },
    word_string: text,
    created_at: at,
  });

describe('publication rules of the states', () => {
  const notebooks = [new LocalNotebook(1, 'A', 0, '')];

  it.each([
    [
      'loaded notebooks with other current ids',
      true,
      new NotebookLoaded(notebooks, 1, 1),
      new NotebookLoaded([...notebooks], 2, null),
    ],
    ['two loading states', true, new NotebookLoading(), new NotebookLoading()],
    ['two notebook errors with one message', false, new NotebookError('x'), new NotebookError('x')],
    ['two word errors with one message', false, new WordLoadError('x'), new WordLoadError('x')],
    ['two sentence error states', false, new ErrorState(), new ErrorState()],
    [
      'two loaded settings with equal values',
      false,
      new SettingsLoaded(true, true),
      new SettingsLoaded(true, true),
    ],
    [
      'word lists of the same words',
      true,
      new WordLoaded([word('a', '2026-01-01T00:00:00Z')]),
      new WordLoaded([word('a', '2026-02-01T00:00:00Z')]),
    ],
  ])('%s compare equal: %s', (_case, equal, a, b) => {
    // Loaded notebooks match although the ids go from 1, 1 to 2, null and the array is a copy, so
    // current ids take no part in the comparison. The word lists match despite creation times a
    // month apart. Errors and loaded settings differ even with the same values, so a repeat counts
    // as a new state.
    expect(valuesEqual(a, b)).toBe(equal);
  });

  it('keeps a sorted copy of the list, newest first, and leaves the given list alone', () => {
    const given = [word('old', '2026-01-01T00:00:00Z'), word('new', '2026-03-01T00:00:00Z')];
    const loaded = new WordLoaded(given);
    expect(loaded.words.map((w) => w.headword)).toEqual(['new', 'old']);
    expect(given.map((w) => w.headword)).toEqual(['old', 'new']);
    const more = new WordLoadingMore(given);
    // Removing an item from the given array leaves it with one word, while the state built before
    // still has two.
    given.pop();
    expect(more.words).toHaveLength(2);
  });
});
