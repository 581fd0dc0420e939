/*
 * Exercises the notebook list state against a running service, from login through changes to
 * logout. A signed-in session supplies the cubit, and a listener records its states in an array,
 * which the tests read because an error can be replaced quickly by the reload that follows it.
 * Operations start that reload without awaiting it, so a test notes the length of the array first
 * and then waits for a new loading state after that position. Failures are produced by replacing
 * the global fetch or by using ids that the service refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceForThisFile } from '../../support/start_service';
import { signedIn, signedOut } from '../../support/signed_in';
import { DjangoRepository } from '../../../src/features/words/data/django_repository';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import {
  NotebookError,
  NotebookLoaded,
  NotebookLoading,
  type NotebookState,
} from '../../../src/features/words/presentation/notebook_state';
import { DjangoService } from '../../../src/services/django_service/django_service';

const service = serviceForThisFile();

/**
 * The listener is attached inside the callback, directly after construction, so the record begins
 * with the first loading state. Attached after sign-in, it could miss states already published.
 */
async function loadedNotebooks() {
  const seen: NotebookState[] = [];
  const session = await signedIn(service.origin, (login, repository) => {
    const notebooks = new NotebookCubit(login, repository);
    notebooks.listen((state) => seen.push(state));
    return notebooks;
  });
  const notebooks = session.holders;
  // Sign-in may return before the list has arrived, so the helper polls until the first load is
  // complete. Callers can then cast the state to NotebookLoaded.
  await vi.waitFor(() => expect(notebooks.state).toBeInstanceOf(NotebookLoaded));
  return { ...session, notebooks, seen };
}

/** Waits for the reload that an operation starts without awaiting it. */
async function reloaded(notebooks: NotebookCubit, seen: NotebookState[], from: number) {
  // Both conditions are needed. Before the reload begins the state may still be the previous
  // NotebookLoaded, so checking the state alone could pass at once and return the old list. The
  // start position must therefore be taken before the operation runs.
  await vi.waitFor(() => {
    expect(seen.slice(from).some((s) => s instanceof NotebookLoading)).toBe(true);
    expect(notebooks.state).toBeInstanceOf(NotebookLoaded);
  });
  return notebooks.state as NotebookLoaded;
}

describe('listing', () => {
  it('loads on login with the current notebooks', async () => {
    const { notebooks, seen } = await loadedNotebooks();
    expect(seen.map((s) => s.constructor)).toEqual([NotebookLoading, NotebookLoaded]);
    const loaded = notebooks.state as NotebookLoaded;
    expect(loaded.notebooks.map((n) => n.name)).toEqual(['My Notebook']);
    expect(loaded.currentCollectionId).toBe(loaded.notebooks[0]!.id);
    expect(loaded.currentLearningId).toBe(loaded.notebooks[0]!.id);
  });

  it('empties the list on logout and reloads on the next login', async () => {
    const { notebooks, login, learner } = await loadedNotebooks();
    await login.logout();
    expect(notebooks.state).toEqual(new NotebookLoaded([], null, null));
    expect((notebooks.state as NotebookLoaded).notebooks).toEqual([]);
    await login.login(learner.email, learner.password);
    // While the reload runs, the state can be one without a notebooks field, so the optional
    // chaining lets the poll fail and try again.
    await vi.waitFor(() => expect((notebooks.state as NotebookLoaded).notebooks?.length).toBe(1));
  });

  it('wraps a failed reload in its prefix', async () => {
    const { notebooks } = await loadedNotebooks();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await notebooks.getAllNotebooks();
    expect((notebooks.state as NotebookError).message).toBe(
      'Failed to get notebooks: DjangoServiceException: Connection error - please check your internet connection (Status: 0)',
    );
  });
});

describe('operations', () => {
  it('adds, renames, sets the emoji and the current notebooks', async () => {
    const { notebooks, seen } = await loadedNotebooks();
    expect(await notebooks.addNotebook('Travel')).toBe(true);
    // The first load published exactly two states, loading and loaded, so index 2 is the first one
    // caused by the addition. Later steps take the position from the array's length.
    let loaded = await reloaded(notebooks, seen, 2);
    const travel = loaded.notebooks.find((n) => n.name === 'Travel')!;
    const mark = seen.length;
    await notebooks.renameNotebook(travel.id, 'Trips');
    loaded = await reloaded(notebooks, seen, mark);
    expect(loaded.notebooks.map((n) => n.name)).toContain('Trips');
    await notebooks.setNotebookEmoji(travel.id, '🌍');
    await notebooks.setCurrentLearning(travel.id);
    await notebooks.setCurrentCollection(travel.id);
    // This reload is awaited, so the state can be read straight afterwards, and the emoji and both
    // current ids are checked as the service answers them.
    await notebooks.getAllNotebooks();
    loaded = notebooks.state as NotebookLoaded;
    expect(loaded.notebooks.find((n) => n.id === travel.id)?.emoji).toBe('🌍');
    expect([loaded.currentLearningId, loaded.currentCollectionId]).toEqual([travel.id, travel.id]);
  });

  it('translates the refusal to delete the last notebook and reloads', async () => {
    const { notebooks, seen } = await loadedNotebooks();
    const only = (notebooks.state as NotebookLoaded).notebooks[0]!;
    const mark = seen.length;
    await notebooks.deleteNotebook(only.id);
    const loaded = await reloaded(notebooks, seen, mark);
    // The error is looked up in the recorded states because the reload has already replaced it as
    // the current state.
    expect(seen.slice(mark).find((s) => s instanceof NotebookError)).toMatchObject({
      message: '不能删除最后一个单词本',
    });
    expect(loaded.notebooks).toEqual([only]);
  });

  it('shows other delete failures without details and deletes a notebook that may go', async () => {
    const { notebooks, seen } = await loadedNotebooks();
    let mark = seen.length;
    await notebooks.deleteNotebook(999_999);
    await reloaded(notebooks, seen, mark);
    // The message is the bare prefix. Only the refusal for the last notebook gets a specific text
    // here; the cause of this failure is not shown to the learner.
    expect(seen.slice(mark).find((s) => s instanceof NotebookError)).toMatchObject({
      message: 'Failed to delete notebook',
    });
    mark = seen.length;
    await notebooks.addNotebook('Spare');
    const spare = (await reloaded(notebooks, seen, mark)).notebooks.find((n) => n.name === 'Spare');
    expect(spare).toBeDefined();
    // The position is taken again, otherwise the loading state of the addition would satisfy the
    // wait and the list could be read before the deletion's reload.
    mark = seen.length;
    await notebooks.deleteNotebook(spare!.id);
    const loaded = await reloaded(notebooks, seen, mark);
    expect(loaded.notebooks.map((n) => n.name)).toEqual(['My Notebook']);
  });

  it('answers false for a failed creation, publishes its error and reloads', async () => {
    const { notebooks, seen } = await loadedNotebooks();
    const realFetch = globalThis.fetch;
    // The first request after this fails, which is the creation; the default set below sends later
    // requests to the real fetch, so the reload can succeed. The real function is saved beforehand
    // because the global name refers to the spy from here on.
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() =>
      Promise.reject(new TypeError('fetch failed')),
    );
    vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    const mark = seen.length;
    expect(await notebooks.addNotebook('Lost')).toBe(false);
    await reloaded(notebooks, seen, mark);
    // The error is the first state after the mark, so it is published before the reload's loading
    // state.
    expect((seen[mark] as NotebookError).message).toMatch(/^Failed to add notebook: /);
  });

  it('passes failures of the unguarded operations to the caller', async () => {
    const { notebooks } = await loadedNotebooks();
    // Here the promise itself rejects, so a caller has to handle the failure, unlike with add and
    // delete, which publish an error state.
    await expect(notebooks.setCurrentLearning(999_999)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('signed out', () => {
  it.each([
    ['getAllNotebooks', (c: NotebookCubit) => c.getAllNotebooks(), 'Please login to get notebooks'],
    ['addNotebook', (c: NotebookCubit) => c.addNotebook('x'), 'Please login to add notebook'],
    [
      'deleteNotebook',
      (c: NotebookCubit) => c.deleteNotebook(1),
      'Please login to delete notebook',
    ],
    [
      'renameNotebook',
      (c: NotebookCubit) => c.renameNotebook(1, 'x'),
      'Please login to rename notebook',
    ],
  ])('%s refuses without a request, every time', async (_name, operation, refusal) => {
    const login = await signedOut();
    const notebooks = new NotebookCubit(login, new DjangoRepository(DjangoService.instance));
    const seen: NotebookState[] = [];
    notebooks.listen((state) => seen.push(state));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Calling twice shows that a second identical refusal still reaches the listener and is not
    // swallowed as a repeated state.
    await operation(notebooks);
    await operation(notebooks);
    expect(seen.map((s) => (s as NotebookError).message)).toEqual([refusal, refusal]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
