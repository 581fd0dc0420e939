/*
 * Checks the word list of a notebook: paging, failures, deletion, keyboard use and the chaos look.
 * `openNotebook` mounts the grid, starts recording `fetch` just before it clicks the notebook, and
 * returns that spy, so request counts cover opening the list and what follows. The list draws only
 * cards near the visible part, so the cases tell captures held (`heldCount`) from cards drawn
 * (`wordCards`). To show that no further request is sent, they let some animation frames pass
 * before counting again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChaosCubit } from '../../../src/features/setting/chaos_cubit';
import { WordCubit } from '../../../src/features/words/presentation/word_cubit';
import type { WordLoaded } from '../../../src/features/words/presentation/word_state';
import { NotebookContent } from '../../../src/widgets/notebook/notebook_content';
import { callAs } from '../../support/signed_in';
import type { SignedUpLearner } from '../../support/learner';
import { mountSection, waitFor, type MountedSection } from './notebook_section';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';

let mounted: MountedSection | undefined;
afterEach(() => {
  // Restores `fetch`, which `openNotebook` spies on in each case, before the section is taken
  // down.
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
});

const api = (learner: SignedUpLearner, method: 'POST' | 'DELETE', path: string, body?: unknown) =>
  callAs(location.origin, learner.token, method, path, body);

/** Stores `count` captures in the collection notebook, a few milliseconds apart. */
async function storeCaptures(learner: SignedUpLearner, count: number): Promise<void> {
  // Numbers are padded to two digits, so a count of 12 gives word00 to word11. The last word
  // counts as the newest.
  const words = Array.from({ length: count }, (_, i) => `word${String(i).padStart(2, '0')}`);
  await api(learner, 'POST', '/save-captures/', { words, sentence: 'Words.' });
}

/**
 * Turns the recorded calls into URLs in the order they were made; a relative address is resolved
 * against the page's origin.
 */
const requests = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.map(([input]) => new URL(String(input), location.origin));
/**
 * The offsets stay strings, as they stand in the query, hence comparisons with '0' and '20'.
 */
const pageSkips = (spy: { mock: { calls: unknown[][] } }) =>
  requests(spy)
    .filter((url) => url.pathname.endsWith('/get-captures-by-page/'))
    .map((url) => url.searchParams.get('skip_num'));
const countRequests = (spy: { mock: { calls: unknown[][] } }) =>
  requests(spy).filter((url) => url.pathname.endsWith('/captures-count/')).length;

/** The control of a notebook card that opens its word list. */
const notebookButton = (scope: ParentNode, name: string) =>
  [...scope.querySelectorAll<HTMLElement>('[data-notebook-id] button')].find(
    (button) => button.querySelector('h3')?.textContent === name,
  );
/**
 * Direct children only, and only the cards drawn at this moment.
 */
const wordCards = () => [...document.querySelectorAll('[aria-label="Words"] > [role="listitem"]')];
/** How many captures the list holds; it draws only those near the visible part. */
const heldCount = () =>
  Number(document.querySelector('[aria-label="Words"]')?.getAttribute('data-count') ?? 0);
const list = () => document.querySelector<HTMLElement>('[data-testid="word-list"]')!;
/**
 * Waits for `n` animation frames one after another. `fill` is needed because `reduce` skips the
 * holes of a new array, and the chain would then end at once.
 */
const frames = (n: number) =>
  new Array(n)
    .fill(0)
    .reduce<Promise<void>>(
      (chain) => chain.then(() => new Promise((resolve) => requestAnimationFrame(() => resolve()))),
      Promise.resolve(),
    );

async function openNotebook(
  name: string,
  options: Parameters<typeof mountSection>[1] & {
    /**
     * Runs when the grid is already drawn but the notebook not yet clicked, which lets a case
     * change the service behind the page's back.
     */
    beforeOpen?: (learner: SignedUpLearner) => Promise<void>;
  } = {},
) {
  mounted = await mountSection(<NotebookContent />, options);
  const card = await waitFor(() => {
    const found = notebookButton(document, name);
    expect(found).toBeDefined();
    return found!;
  });
  await options.beforeOpen?.(mounted.learner);
  // Placed after mounting and `beforeOpen`, so their requests are not among the counted ones.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  await userEvent.click(card);
  // Returns right after the click, without waiting for the list; cases wait for the count or text
  // they need.
  return { ...mounted, fetchSpy };
}

async function scrollToEnd() {
  const element = list();
  // The browser limits the value to the furthest possible position. The event is sent by hand, so
  // listeners hear of the move at once.
  element.scrollTop = element.scrollHeight;
  element.dispatchEvent(new Event('scroll'));
}

describe('paging', () => {
  it('asks once more after the first frame when all captures fit', async () => {
    const { fetchSpy } = await openNotebook('My Notebook', {
      prepare: (l) => storeCaptures(l, 12),
    });
    // Twelve captures fit into the first page of 20.
    await waitFor(() => expect(heldCount()).toBe(12));
    await waitFor(() => expect(countRequests(fetchSpy)).toBe(2));
    // Leaves time for a surplus request to show up before the numbers are checked again.
    await frames(10);
    // The second look at the end of the list asks for the count only, not for another page.
    expect(pageSkips(fetchSpy)).toEqual(['0']);
    expect(countRequests(fetchSpy)).toBe(2);
    // The row goes once the count has answered, which a busy machine may take a while for.
    await waitFor(() => expect(document.body.textContent).not.toContain('Loading more words...'));
    expect(countRequests(fetchSpy)).toBe(2);
  });

  it('loads each page once while the end is still further away than a fling covers, then only counts', async () => {
    const { fetchSpy } = await openNotebook('My Notebook', {
      prepare: (l) => storeCaptures(l, 45),
    });
    // Pages shorter than the look-ahead bring the next ones before any scrolling.
    await waitFor(() => expect(heldCount()).toBe(45));
    await frames(10);
    // Pages hold 20, so 45 captures arrive as 20, 20 and 5, at offsets 0, 20 and 40.
    expect(pageSkips(fetchSpy)).toEqual(['0', '20', '40']);
    await scrollToEnd();
    await frames(10);
    // Reaching the end must not fetch a page again or ask for one past the last.
    expect(pageSkips(fetchSpy)).toEqual(['0', '20', '40']);
    const held = (mounted!.registry.get(WordCubit).state as WordLoaded).words;
    // With 45 held, 45 different headwords mean that no page overlapped another.
    expect(new Set(held.map((word) => word.headword)).size).toBe(45);
  });

  it('shows an empty notebook as empty, after one count request', async () => {
    const { fetchSpy } = await openNotebook('My Notebook');
    await waitFor(() => expect(document.body.textContent).toContain('这里空空如也'));
    // The hint names where copied text is captured: the Capture section, not the app's opening.
    expect(document.body.textContent).toContain('之后到Capture页即可快速保存单词和语境');
    await frames(5);
    // A count of zero settles the matter, so no page is requested.
    expect([countRequests(fetchSpy), pageSkips(fetchSpy).length]).toEqual([1, 0]);
  });

  it('shows the newest capture first with its age and stability', async () => {
    await openNotebook('My Notebook', { prepare: (l) => storeCaptures(l, 2) });
    await waitFor(() => expect(heldCount()).toBe(2));
    const first = wordCards()[0]!;
    // Both words were saved by one request; the later one in it is shown first.
    expect(first.querySelector('h3')!.textContent).toBe('word01');
    expect(first.textContent).toContain('添加于 刚刚');
    expect(first.textContent).toContain('熟练度: 0');
    // A phonetic would appear in square brackets, and these made-up words show none.
    expect(first.textContent).not.toContain('[');
  });

  it('shows the stability pill tooltip on hover, and a tap on the pill opens the word', async () => {
    const { navigator } = await openNotebook('My Notebook', {
      prepare: (l) => storeCaptures(l, 1),
    });
    await waitFor(() => expect(heldCount()).toBe(1));
    const pill = page.getByRole('listitem').getByText('熟练度: 0');
    // Hovering comes before the click, because the click leaves the list.
    await pill.hover();
    await expect.element(page.getByRole('tooltip')).toHaveTextContent('熟练度: 0');
    await pill.click();
    // The pill has a tooltip of its own but must not swallow the tap meant for the card around it.
    await waitFor(() =>
      expect(navigator.routes.map((route) => route.name)).toEqual(['word-list', 'word-detail']),
    );
  });
});

describe('failures', () => {
  it('reloads from the first page with Try Again', async () => {
    await openNotebook('My Notebook', {
      prepare: async (learner) => {
        // The captures are stored before `fetch` is replaced.
        await storeCaptures(learner, 3);
        const realFetch = globalThis.fetch;
        let failed = false;
        vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
          // The flag makes only the first page request fail, so the retry reaches the service.
          if (!failed && String(input).includes('/get-captures-by-page/')) {
            failed = true;
            return Promise.reject(new TypeError('Failed to fetch'));
          }
          return realFetch(input, init);
        });
      },
    });
    const retry = await waitFor(() => {
      const found = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Try Again',
      );
      expect(found).toBeDefined();
      return found!;
    });
    expect(document.body.textContent).toContain(noReplyText);
    // Neither the error's type nor its internal wording may be shown.
    expect(document.body.textContent).not.toMatch(/Exception|Failed to get captures/);
    await userEvent.click(retry);
    await waitFor(() => expect(heldCount()).toBe(3));
  });

  it('offers another notebook when this one is gone, and opens the chosen one', async () => {
    // Shared between the two callbacks: `prepare` stores the id and `beforeOpen` deletes that
    // notebook.
    let gone = 0;
    const { navigator } = await openNotebook('Gone', {
      prepare: async (learner) => {
        const created = await api(learner, 'POST', '/database/notebooks/', { name: 'Gone' });
        gone = (created as { id: number }).id;
        // The capture lands in "My Notebook", since creating "Gone" does not make it the
        // collection notebook. That is why the chosen notebook shows one word at the end.
        await storeCaptures(learner, 1);
      },
      // Deleted on another device after this one drew the grid.
      beforeOpen: (learner) =>
        api(learner, 'DELETE', `/database/notebooks/${gone}/`).then(() => {}),
    });
    await waitFor(() => expect(document.body.textContent).toContain('No Notebook Selected'));
    expect(document.body.textContent).toContain(
      'Choose an existing notebook or create a new one to start collecting words',
    );
    await userEvent.click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Choose Existing')!,
    );
    const choice = await waitFor(() => {
      // Searched inside the dialog only, as the grid uses the same markup for its notebooks.
      const found = notebookButton(document.querySelector('[role="dialog"]')!, 'My Notebook');
      expect(found).toBeDefined();
      return found!;
    });
    await userEvent.click(choice);
    await waitFor(() => expect(heldCount()).toBe(1));
    // The chosen notebook opens as a second screen above the list that was opened first.
    expect(navigator.routes).toHaveLength(2);
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });
});

describe('deleting by long press', () => {
  it('asks, deletes the capture and tells so', async () => {
    await openNotebook('My Notebook', { prepare: (l) => storeCaptures(l, 2) });
    await waitFor(() => expect(heldCount()).toBe(2));
    // The first card is the newest capture, word01, which the question below names.
    const card = wordCards()[0]!.querySelector<HTMLElement>('button[aria-labelledby]')!;
    const box = card.getBoundingClientRect();
    const at = {
      clientX: box.left + 40,
      clientY: box.top + 10,
      bubbles: true,
      button: 0,
      pointerId: 1,
    };
    card.dispatchEvent(new PointerEvent('pointerdown', at));
    // The pointer stays down for 650 milliseconds between the two events, so the press counts as
    // long; an ordinary click would open the word instead.
    await new Promise((resolve) => setTimeout(resolve, 650));
    card.dispatchEvent(new PointerEvent('pointerup', at));
    const dialog = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[role="dialog"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete "word01"? This action cannot be undone.',
    );
    await userEvent.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!,
    );
    await waitFor(() => expect(document.body.textContent).toContain('"word01" deleted.'));
    // The list drops the capture as well, going from two to one.
    await waitFor(() => expect(heldCount()).toBe(1));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });
});

describe('by keyboard', () => {
  it('opens a word with Enter and offers to delete it with Delete, Cancel keeping it', async () => {
    const { navigator, registry } = await openNotebook('My Notebook', {
      prepare: (l) => storeCaptures(l, 1),
    });
    const card = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(
        '[aria-label="Words"] button[aria-labelledby]',
      );
      expect(found).not.toBeNull();
      return found!;
    });
    // Focus is set directly, since a click would open the word.
    card.focus();
    await userEvent.keyboard('{Delete}');
    const dialog = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[role="dialog"]');
      expect(found?.textContent).toContain('Delete Word?');
      return found!;
    });
    await userEvent.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!,
    );
    // Enter has to reach the card, so focus must be back from the closed dialog before the key is
    // pressed.
    await waitFor(() => expect(document.activeElement).toBe(card));
    await userEvent.keyboard('{Enter}');
    await waitFor(() =>
      expect(navigator.routes.map((route) => route.name)).toEqual(['word-list', 'word-detail']),
    );
    // Still one word held, so Cancel removed nothing.
    expect(registry.get(WordCubit).heldWords).toHaveLength(1);
  });

  it('creates a notebook from the missing-notebook view with Enter', async () => {
    let gone = 0;
    const { learner } = await openNotebook('Gone', {
      prepare: async (learner) => {
        gone = (
          (await api(learner, 'POST', '/database/notebooks/', { name: 'Gone' })) as { id: number }
        ).id;
      },
      beforeOpen: (learner) =>
        api(learner, 'DELETE', `/database/notebooks/${gone}/`).then(() => {}),
    });
    await userEvent.click(
      await waitFor(() => {
        const found = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Create New',
        );
        expect(found).toBeDefined();
        return found!;
      }),
    );
    const field = await waitFor(() => {
      // The dialog moves focus to its field on opening, so the focused input is the one to type
      // into.
      expect(document.activeElement?.tagName).toBe('INPUT');
      return document.activeElement as HTMLInputElement;
    });
    await userEvent.type(field, '  Fresh  {Enter}');
    await waitFor(async () => {
      const reply = (await callAs(
        location.origin,
        learner.token,
        'GET',
        '/database/notebooks/get-my-notebooks/',
      )) as { name: string }[] | { data: { name: string }[] };
      const names = (Array.isArray(reply) ? reply : reply.data).map((n) => n.name);
      // The service holds the name without the typed blanks, which shows it was trimmed before
      // saving.
      expect(names).toContain('Fresh');
    });
  });
});

describe('chaos mode', () => {
  it('keeps each card its own look while the list scrolls away and back', async () => {
    const section = await openNotebook('My Notebook', { prepare: (l) => storeCaptures(l, 45) });
    await waitFor(() => expect(heldCount()).toBe(20));
    await section.registry.get(ChaosCubit).setChaosModeEnable(true);
    // Captures the first drawn card's look as three parts: the transform of the heading's wrapper,
    // inline if set and computed otherwise, the heading's own transform, and its text.
    const look = () => {
      const heading = wordCards()[0]!.querySelector('h3')!;
      return [
        heading.parentElement!.style.transform ||
          getComputedStyle(heading.parentElement!).transform,
        getComputedStyle(heading).transform,
        heading.textContent,
      ];
    };
    const first = await waitFor(() => {
      const seen = look();
      // A heading with a transform shows that chaos mode has reached the card, so the look taken
      // here is the one to compare with.
      expect(seen[1]).not.toBe('none');
      return seen;
    });
    await scrollToEnd();
    await waitFor(() => expect(heldCount()).toBe(40));
    await frames(5);
    await scrollToEnd();
    await waitFor(() => expect(heldCount()).toBe(45));
    await scrollToEnd();
    // The first card is gone from the page: only those near the visible part are drawn.
    await waitFor(() =>
      expect(wordCards()[0]!.querySelector('h3')!.textContent).not.toBe(first[2]),
    );
    list().scrollTop = 0;
    // The first card was removed and has to be drawn again, so equality means its look does not
    // change from one drawing to the next. The text in the comparison makes sure it is the same
    // word.
    await waitFor(() => expect(look()).toEqual(first));
  });
});
