/*
 * Checks the detail screen of a captured word: header, definition card, sentences and footer.
 * `openDetail` prepares captures, mounts the grid and clicks through notebook and word list until
 * the detail has loaded, so a case starts with its assertions. The captures are saved on the real
 * service, while `dictionaryAnswers` or a local spy replaces a single kind of request. Such a
 * replacement is installed inside `prepare`, which puts it in place before the client sends its
 * first request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { NotebookContent } from '../../../src/widgets/notebook/notebook_content';
import { callAs } from '../../support/signed_in';
import type { SignedUpLearner } from '../../support/learner';
import { mountSection, waitFor, type MountedSection } from './notebook_section';

let mounted: MountedSection | undefined;
afterEach(() => {
  // Needed because cases replace `fetch` globally while preparing, and the replacement would
  // otherwise answer requests of the next case.
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
});

const save = (learner: SignedUpLearner, words: string[], sentence: string) =>
  callAs(location.origin, learner.token, 'POST', '/save-captures/', { words, sentence });

/** Answers the dictionary request with `entry` instead of the service's own answer. */
function dictionaryAnswers(entry: Record<string, unknown>) {
  // Taken before the spy, or the fallback below would call the spy again without end.
  const realFetch = globalThis.fetch;
  // Each dictionary request gets a new `Response`, because a body can be read only once. Saving,
  // listing and other requests still reach the service.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    String(input).includes('/search-dict/')
      ? Promise.resolve(
          new Response(JSON.stringify(entry), { headers: { 'Content-Type': 'application/json' } }),
        )
      : realFetch(input, init),
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Opens the notebook's word list and then the detail of its newest capture. */
async function openDetail(prepare: (learner: SignedUpLearner) => Promise<unknown>) {
  // The wrapper drops the result of `prepare`, so a case may simply return its save request
  // although `mountSection` expects a promise without a value.
  mounted = await mountSection(<NotebookContent />, { prepare: (l) => prepare(l).then(() => {}) });
  const notebook = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('[data-notebook-id] button')].find(
      (button) => button.querySelector('h3')?.textContent === 'My Notebook',
    );
    expect(found).toBeDefined();
    return found!;
  });
  await userEvent.click(notebook);
  // Takes the first card in the list, which is the newest capture.
  const card = await waitFor(() => {
    const found = document.querySelector<HTMLElement>(
      '[aria-label="Words"] button[aria-labelledby]',
    );
    expect(found).not.toBeNull();
    return found!;
  });
  await userEvent.click(card);
  await waitFor(() => expect(byTestId('detail-footer')).not.toBeNull());
  // Both requests answered: neither the sentences nor the definition show their spinner.
  await waitFor(() => expect(document.querySelector('[aria-label^="Loading"]')).toBeNull());
  return mounted;
}

describe('the word header', () => {
  it('shows the entry phonetic, tags and count from the service', async () => {
    await openDetail((l) => save(l, ['cat'], 'A cat.'));
    // The capture's own phonetic shows at once; the tags and count come with the entry.
    await waitFor(() => expect(document.body.textContent).toContain('中考'));
    expect(byTestId('detail-phonetic')?.textContent).toBe('[kæt]');
    // The number must not start with 0: the service has to count at least the capture just saved.
    expect(document.body.textContent).toMatch(/[1-9]\d* 人记录了这个单词/);
  });

  // The last column is the text shown, with null for no phonetic element. An entry without the
  // field falls back to the capture's "[kæt]", while its own "kat" replaces that and gets the
  // brackets added.
  it.each([
    ['absent: the phonetic kept with the capture', {}, '[kæt]'],
    ['empty: none', { phonetic: '' }, null],
    ['its own', { phonetic: 'kat' }, '[kat]'],
  ])('entry phonetic %s', async (_case, entry, shown) => {
    await openDetail(async (learner) => {
      await save(learner, ['cat'], 'A cat.');
      dictionaryAnswers(entry);
    });
    // The stubbed entry carries no count and reads as 0, so this text shows that the entry has
    // arrived before the phonetic is compared.
    await waitFor(() => expect(document.body.textContent).toContain('0 人记录了这个单词'));
    // Null stands for a missing element, so an element that is present but blank would not pass
    // for it.
    expect(byTestId('detail-phonetic')?.textContent ?? null).toBe(shown);
  });
});

describe('the definition card', () => {
  // Without a definition field the card shows a fallback sentence. From "s:cats/x" the s part
  // becomes the plural label followed by "cats", and the part without a colon adds nothing;
  // "p:catted" gets the past tense label. An empty list means that none of the three rows is
  // drawn.
  it.each([
    [
      'absent definition',
      { translation: '猫', exchange: 's:cats/x' },
      ['No definition available.', '猫', '复数cats'],
    ],
    ['empty definition', { definition: '', translation: '' }, []],
    [
      'all rows',
      { definition: 'feline', translation: '猫', exchange: 'p:catted' },
      ['feline', '猫', '过去式catted'],
    ],
  ])('%s', async (_case, entry, rows) => {
    await openDetail(async (learner) => {
      await save(learner, ['cat'], 'A cat.');
      dictionaryAnswers(entry);
    });
    // Rows are read in a fixed order and missing ones dropped. The last child of a row is its
    // value, without the row's title.
    const values = ['detail-definition', 'detail-translation', 'detail-forms']
      .map(byTestId)
      .filter((row) => row !== null)
      .map((row) => row.lastElementChild!.textContent);
    expect(values).toEqual(rows);
  });
});

describe('the sentences', () => {
  it('marks every occurrence in any letter case, with a divider between sentences', async () => {
    await openDetail(async (learner) => {
      // Both saves are of the same word, so one detail lists both sentences.
      await save(learner, ['cat'], 'The cat met a Cat in the Category.');
      await save(learner, ['cat'], 'CATS everywhere.');
    });
    const sentences = await waitFor(() => {
      const found = [...document.querySelectorAll('[data-testid="detail-sentence"]')];
      expect(found).toHaveLength(2);
      return found;
    });
    const marks = sentences.map((s) => [...s.querySelectorAll('mark')].map((m) => m.textContent));
    // Matching ignores case and word borders: "Category" contributes "Cat" and "CATS" contributes
    // "CAT", each in the letters of the sentence. The sentence saved first stands first.
    expect(marks).toEqual([['cat', 'Cat', 'Cat'], ['CAT']]);
    const card = sentences[0]!.closest('.MuiCard-root')!;
    // Dividers stand only between sentences, so two sentences have one, whereas each has its own
    // play button.
    expect(card.querySelectorAll('hr')).toHaveLength(1);
    expect(card.querySelectorAll('button[aria-label="Play sentence"]')).toHaveLength(2);
    expect(getComputedStyle(sentences[0]!.querySelector('mark')!).fontWeight).toBe('700');
  });

  it('shows the empty state when the sentences cannot be fetched', async () => {
    await openDetail(async (learner) => {
      await save(learner, ['cat'], 'A cat.');
      const realFetch = globalThis.fetch;
      // Only the sentences request is rejected; the word list and the dictionary still load, so
      // the detail can open at all.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
        String(input).includes('/get-sentences-of-this-capture/')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : realFetch(input, init),
      );
    });
    await waitFor(() => expect(document.body.textContent).toContain('No example sentences found'));
  });
});

describe('the footer', () => {
  it('writes the local date and time the capture was added', async () => {
    // Filled while preparing and read once the detail is open, which `openDetail` guarantees by
    // awaiting the preparation.
    let createdAt = '';
    await openDetail(async (learner) => {
      const saved = (await save(learner, ['cat'], 'A cat.')) as {
        capture: { created_at: string };
      }[];
      createdAt = saved[0]!.capture.created_at;
    });
    const added = new Date(createdAt);
    // Pads to two digits, so 7 becomes "07". The month below needs 1 added because `getMonth`
    // counts from 0.
    const two = (n: number) => String(n).padStart(2, '0');
    const text = byTestId('detail-footer')!.textContent!;
    // Three digits of fraction are required and three more are allowed.
    expect(text).toMatch(/^Added on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // The `Date` getters give local time, so the expected text follows the browser's time zone. It
    // is compared down to the minute; seconds and fraction are covered by the pattern alone.
    expect(text).toContain(
      `${added.getFullYear()}-${two(added.getMonth() + 1)}-${two(added.getDate())} ${two(added.getHours())}:${two(added.getMinutes())}`,
    );
  });

  it('goes back to the word list', async () => {
    const { navigator } = await openDetail((l) => save(l, ['cat'], 'A cat.'));
    expect(navigator.routes.map((route) => route.name)).toEqual(['word-list', 'word-detail']);
    await userEvent.click(document.querySelector<HTMLElement>('button[aria-label="Back"]')!);
    // Back removes just the detail and leaves the list on the stack.
    expect(navigator.routes.map((route) => route.name)).toEqual(['word-list']);
  });
});
