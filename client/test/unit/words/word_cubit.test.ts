/*
 * Tests the word list state against a running service: loading pages, saving, deleting and
 * refusing work when signed out. The word cubit is built on top of a notebook cubit, and its list
 * grows page by page while the service's count tells it when to stop. Captures are often stored
 * directly through the service, so that the cubit learns of them only by loading. Several tests
 * hold back or fail a chosen request to fix the order in which answers arrive. Published states
 * are recorded and compared with the promise each call returns, since some failures reach the
 * caller and others appear only as a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { callAs, signedIn, signedOut } from '../../support/signed_in';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import {
  NewAddedCapture,
  WordLoadError,
  WordLoaded,
  WordLoading,
  WordLoadingMore,
  type WordState,
} from '../../../src/features/words/presentation/word_state';
import { DjangoService } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

async function wordsOfLearner() {
  const session = await signedIn(service.origin, (login, repository) => {
    const notebooks = new NotebookCubit(login, repository);
    return { notebooks, words: new WordCubit(login, notebooks, repository) };
  });
  const { words, notebooks } = session.holders;
  // The id of the collection notebook is read from the loaded state, so the notebooks must have
  // arrived first. The word listener is attached after that, and the record covers what the test
  // itself sets off.
  await vi.waitFor(() => expect(notebooks.state).toBeInstanceOf(NotebookLoaded));
  const notebookId = (notebooks.state as NotebookLoaded).currentCollectionId!;
  const seen: WordState[] = [];
  words.listen((state) => seen.push(state));
  return { ...session, words, notebooks, notebookId, seen };
}

/** Stores captures beside the client, as another device of the learner would. */
async function storeCaptures(token: string, count: number): Promise<void> {
  // Padded numbers give distinct headwords such as word00 and word01, which lets the tests find
  // duplicates by putting headwords in a set.
  const words = Array.from({ length: count }, (_, i) => `word${String(i).padStart(2, '0')}`);
  await callAs(service.origin, token, 'POST', '/save-captures/', { words, sentence: 'Words.' });
}

/**
 * Picks the page requests out of all recorded calls and returns their skip values in order, so
 * count requests do not appear in the result.
 */
function pageQueries(fetchSpy: { mock: { calls: unknown[][] } }): string[] {
  return fetchSpy.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith('/get-captures-by-page/'))
    .map((url) => url.searchParams.get('skip_num')!);
}

describe('paging', () => {
  it('pages 45 captures 20 at a time and stops when all are held', async () => {
    const { words, notebookId, seen, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 45);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const held: number[] = [];
    for (const page of [0, 1, 2]) {
      expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, page)).toBe(true);
      held.push((words.state as WordLoaded).words.length);
    }
    expect(held).toEqual([20, 40, 45]);
    // The skip is the page number times 20, and the third page brings the remaining 5 of 45.
    expect(pageQueries(fetchSpy)).toEqual(['0', '20', '40']);
    // The listener pushes into this very array, so it is emptied in place.
    seen.length = 0;
    fetchSpy.mockClear();
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 3)).toBe(false);
    expect(pageQueries(fetchSpy)).toEqual([]);
    // The single request is the one for the count. With 45 held and 45 counted there is nothing
    // left to fetch, so the call answers false and publishes the unchanged list again after a
    // loading state.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(seen.map((s) => s.constructor)).toEqual([WordLoadingMore, WordLoaded]);
    expect(new Set((seen[1] as WordLoaded).words.map((w) => w.headword)).size).toBe(45);
  });

  it('asks only for the count on an empty notebook and empties the list at page 0', async () => {
    const { words, notebookId, seen } = await wordsOfLearner();
    words.heldWords.push(
      ...(await new DjangoRepository(DjangoService.instance).getRecentCaptures()),
    );
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 0)).toBe(false);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // Page 0 starts with WordLoading, where later pages use WordLoadingMore. The list is published
    // empty even though no page was requested.
    expect(seen.map((s) => s.constructor)).toEqual([WordLoading, WordLoaded]);
    expect((words.state as WordLoaded).words).toEqual([]);
  });

  it('drops a page request while a page is loading', async () => {
    const { words, notebookId, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 3);
    // Deliberately not awaited: the loading state is set before the call first yields, so the next
    // request is certain to meet a load under way.
    const first = words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    expect(words.state).toBeInstanceOf(WordLoading);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A later page is turned away at once with false and without a request, while the first load
    // goes on and still succeeds.
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 1)).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await first).toBe(true);
  });

  it('lets a first page supersede a load under way and drops the older answer', async () => {
    const { words, notebookId, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 3);
    const other = (await callAs(service.origin, learner.token, 'POST', '/database/notebooks/', {
      name: 'Other',
    })) as { id: number };
    // The save request names no notebook, so the new one has to be made the current collection
    // notebook before the capture is stored, or it would land in the first.
    await callAs(service.origin, learner.token, 'POST', '/set-current-notebook/', {
      notebook_type: 'current_collection_notebook',
      notebook_id: other.id,
    });
    await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
      words: ['other'],
      sentence: 'Another one.',
    });
    // Hold the first notebook's count answer back until the second notebook's page is shown.
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver as soon as this line
    // is done.
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The request is sent immediately and just its answer waits, and only for the first
      // notebook's count. The second notebook's requests pass through, so its page can finish
      // first.
      const answer = realFetch(input, init);
      if (String(input).includes(`/notebooks/${notebookId}/captures-count/`)) await held;
      return answer;
    });
    const first = words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    expect(await words.getCapturesFromCurrentNotebookByPage(other.id, 0)).toBe(true);
    // Released only after the second page is shown, the first load gets a valid answer too late.
    // It must return false and leave both the shown list and the held words as the second load set
    // them.
    release();
    expect(await first).toBe(false);
    expect((words.state as WordLoaded).words.map((w) => w.headword)).toEqual(['other']);
    expect(words.heldWords).toHaveLength(1);
  });

  it('publishes a failed count request as its text form, unchanged', async () => {
    const { words, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 1);
    // The count is requested before the page, so an unknown notebook already fails there, and its
    // message lacks the repository prefix that a failed page request carries.
    expect(await words.getCapturesFromCurrentNotebookByPage(987_654, 0)).toBe(false);
    const failed = words.state as WordLoadError;
    expect(failed.message).toMatch(/^DjangoServiceException: .*Status: 404/);
    // Known by the service's code, whatever language its message is in.
    expect([failed.code, failed.notebookMissing]).toEqual(['notebook_not_found', true]);
  });

  it('publishes a failed page request with the repository prefix', async () => {
    const { words, notebookId, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 1);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The count request still succeeds, so the failure arises at the second step of the load.
      if (String(input).includes('/get-captures-by-page/')) throw new TypeError('fetch failed');
      return realFetch(input, init);
    });
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 0)).toBe(false);
    expect((words.state as WordLoadError).message).toMatch(
      /^Exception: Failed to get captures from current notebook: DjangoServiceException: /,
    );
    expect((words.state as WordLoadError).notebookMissing).toBe(false);
    expect(words.heldWords).toEqual([]);
  });

  it('shows the newest capture first', async () => {
    const { words, notebookId, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 1);
    // The pause gives the two captures different creation times, on which their order depends.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await callAs(service.origin, learner.token, 'POST', '/save-captures/', {
      words: ['latest'],
      sentence: 'The latest.',
    });
    await words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    expect((words.state as WordLoaded).words.map((w) => w.headword)).toEqual(['latest', 'word00']);
  });
});

describe('saving', () => {
  it('adds saved captures to a loaded list and reloads the notebook counts', async () => {
    const { words, notebooks, seen } = await wordsOfLearner();
    await words.saveCapturesToCollectionNotebook(['cat', 'dog'], 'The cat and the dog.');
    expect(seen.map((s) => s.constructor)).toEqual([NewAddedCapture, WordLoaded]);
    // Both words come from one request, so they are sorted before comparing instead of relying on
    // an order between them.
    expect((words.state as WordLoaded).words.map((w) => w.headword).sort()).toEqual(['cat', 'dog']);
    // The save does not wait for the notebook reload, so the new total is polled for, and the
    // optional chaining covers the time when the state has no list.
    await vi.waitFor(() =>
      expect((notebooks.state as NotebookLoaded).notebooks?.[0]?.captureTotal).toBe(2),
    );
  });

  it('replaces a held capture that the service answers again, so paging reaches the last one', async () => {
    const { words, notebookId, learner, seen } = await wordsOfLearner();
    // One more than a page. If the repeated capture were held twice, 20 held words would become
    // 21, equal to the service's count, and page 1 would be refused with the last capture never
    // loaded.
    await storeCaptures(learner.token, 21);
    await words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    const again = (words.state as WordLoaded).words[3]!;
    seen.length = 0;
    await words.saveCapturesToCollectionNotebook([again.headword], 'Seen once more.');
    expect(seen.map((s) => s.constructor)).toEqual([NewAddedCapture, WordLoaded]);
    const shown = (words.state as WordLoaded).words.map((w) => w.headword);
    expect(shown).toHaveLength(20);
    expect(shown.filter((w) => w === again.headword)).toHaveLength(1);
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 1)).toBe(true);
    expect(new Set((words.state as WordLoaded).words.map((w) => w.headword)).size).toBe(21);
  });

  it('stores but holds nothing while a page is loading', async () => {
    const { words, notebookId, seen, repository } = await wordsOfLearner();
    // Hold the page load's count request back until the save has been answered.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Here the request itself waits before being sent, so the service counts only after the save
      // has been stored.
      if (String(input).includes('/captures-count/')) await held;
      return realFetch(input, init);
    });
    const loading = words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    await words.saveCapturesToCollectionNotebook(['owl'], 'An owl.');
    // The save publishes neither NewAddedCapture nor a list while the load is running, so the
    // loading state stays in place.
    expect(seen.map((s) => s.constructor)).toEqual([WordLoading]);
    release();
    await loading;
    // The service is asked directly, which shows that the capture was stored although the cubit
    // held nothing of it at the time.
    expect(await repository.getCapturesCountFromCurrentNotebook(notebookId)).toBe(1);
  });

  it('fails towards the caller after publishing the error', async () => {
    const { words, seen } = await wordsOfLearner();
    // Catching the rejection as a value lets the test compare it with the published message: the
    // caller gets the same text with one more prefix.
    const failure = await words.saveCapturesToCollectionNotebook([], 'Nothing.').catch((e) => e);
    const message = (seen.at(-1) as WordLoadError).message;
    expect(message).toMatch(/^Failed to save words to current notebook: DjangoServiceException: /);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });
});

describe('deleting', () => {
  it('removes the capture by its own id and does not bring it back on the next page', async () => {
    const { words, notebookId, learner } = await wordsOfLearner();
    await storeCaptures(learner.token, 21);
    await words.getCapturesFromCurrentNotebookByPage(notebookId, 0);
    const victim = (words.state as WordLoaded).words[0]!;
    await words.deleteCapture(victim.capture.id as number);
    expect((words.state as WordLoaded).words).toHaveLength(19);
    // After the deletion 19 words are held and the service counts 20, so a page is requested and
    // the call answers true, although skipping 20 of 20 brings nothing.
    expect(await words.getCapturesFromCurrentNotebookByPage(notebookId, 1)).toBe(true);
    const headwords = (words.state as WordLoaded).words.map((w) => w.headword);
    expect(headwords).not.toContain(victim.headword);
    // The skip is fixed at page × 20, so the capture that moved up into the first 20 is not fetched.
    expect(headwords).toHaveLength(19);
  });

  it('publishes a failed delete with its prefix and completes', async () => {
    const { words } = await wordsOfLearner();
    // A failed delete resolves normally, so a caller learns of it from the published state and not
    // from the promise, unlike with a save.
    await expect(words.deleteCapture(999_999)).resolves.toBeUndefined();
    expect((words.state as WordLoadError).message).toMatch(
      /^Failed to delete capture: DjangoServiceException: .*Status: 404/,
    );
  });
});

describe('signed out', () => {
  async function signedOutWords() {
    const login = await signedOut();
    const repository = new DjangoRepository(DjangoService.instance);
    const words = new WordCubit(login, new NotebookCubit(login, repository), repository);
    const seen: WordState[] = [];
    words.listen((state) => seen.push(state));
    // The spy is installed last, after the cubits are built, so it watches the operation under
    // test.
    return { words, seen, fetchSpy: vi.spyOn(globalThis, 'fetch') };
  }

  it.each([
    [
      'paging',
      (w: WordCubit) => w.getCapturesFromCurrentNotebookByPage(1, 0),
      'Please login to get words',
    ],
    ['deleting', (w: WordCubit) => w.deleteCapture(1), 'Please login to delete words'],
  ])('refuses %s without a request, each time', async (_case, operation, refusal) => {
    const { words, seen, fetchSpy } = await signedOutWords();
    await operation(words);
    await operation(words);
    expect(seen.map((s) => (s as WordLoadError).message)).toEqual([refusal, refusal]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a save and fails towards the caller, so the capture is kept', async () => {
    const { words, seen, fetchSpy } = await signedOutWords();
    // A refused save both publishes its message and rejects, so the caller can tell that nothing
    // was stored.
    await expect(words.saveCapturesToCollectionNotebook(['x'], 'x')).rejects.toThrow(
      'Please login to save words',
    );
    expect(seen.map((s) => (s as WordLoadError).message)).toEqual(['Please login to save words']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
