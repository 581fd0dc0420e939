/*
 * Drives the notebook grid in a browser as a newly created learner against the service at the
 * page's own origin, checking the page and often also what the service then holds. `show` mounts
 * the grid, waits for its first card and keeps the section in `mounted`, which the cleanup after
 * each case unmounts. Data that must exist beforehand goes in through `prepare`, which runs before
 * the client starts. The finders query the document anew on each call, so a redrawn card or a
 * replaced dialog is not missed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LearningCubit } from '../../../src/features/learning/learning_cubit';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookContent } from '../../../src/widgets/notebook/notebook_content';
import { callAs } from '../../support/signed_in';
import type { SignedUpLearner } from '../../support/learner';
import { mountSection, waitFor, type MountedSection } from './notebook_section';
import { noReplyText } from '../../../src/widgets/general_modules/failure_text';

let mounted: MountedSection | undefined;
afterEach(() => {
  // Spies go first, so a replaced `fetch` cannot reach the next case. Clearing `mounted` keeps a
  // case that fails before mounting from unmounting the previous section a second time.
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
});

type Notebook = { id: number; name: string; emoji: string | null; capture_count: number };
const api = (
  learner: SignedUpLearner,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
) => callAs(location.origin, learner.token, method, path, body);

async function notebooksOf(learner: SignedUpLearner): Promise<Notebook[]> {
  const reply = (await api(learner, 'GET', '/database/notebooks/get-my-notebooks/')) as
    Notebook[] | { data: Notebook[] };
  // The list may arrive bare or wrapped in `data`; both shapes end up as a plain array.
  return Array.isArray(reply) ? reply : reply.data;
}

async function addNotebooks(learner: SignedUpLearner, ...names: string[]): Promise<number[]> {
  const ids: number[] = [];
  // Each request is awaited before the next one goes out, so notebooks are created in the order of
  // `names` and the ids line up with them.
  for (const name of names)
    ids.push(((await api(learner, 'POST', '/database/notebooks/', { name })) as { id: number }).id);
  return ids;
}

async function show(options: Parameters<typeof mountSection>[1] = {}) {
  mounted = await mountSection(<NotebookContent />, options);
  // Ends even without `prepare`, because a new learner already owns "My Notebook". It proves only
  // one card, so a case that adds notebooks waits for its own count.
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return mounted;
}

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-notebook-id]')];
}

/**
 * Yields undefined at run time while no card has that exact heading; the wait for the "Travel"
 * card relies on this.
 */
const cardNamed = (name: string) =>
  cards().find((card) => card.querySelector('h3')?.textContent === name)!;

async function openMenu(name: string, entry: string) {
  await userEvent.click(cardNamed(name).querySelector('[aria-haspopup="menu"]')!);
  // The entry is looked for in the whole document rather than inside the card, and its text must
  // match completely.
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (element) => element.textContent === entry,
    );
    expect(found).toBeDefined();
    return found!;
  });
  await userEvent.click(item);
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (scope: ParentNode, label: string) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;

describe('the notebook grid', () => {
  // Each row is container width, expected columns and card width. At 800 three cards of 264 take
  // 792 pixels, at 500 a single card stops at 400, and at 200 the card keeps 260 although the
  // container is narrower and clips it.
  it.each([
    [800, 3, 264],
    [500, 1, 400],
    [200, 1, 260],
  ])('at %i wide lays out %i columns of %i', async (width, columns, cardWidth) => {
    await show({
      width,
      prepare: (learner) => addNotebooks(learner, 'Two', 'Three').then(() => {}),
    });
    // "My Notebook" plus the two added ones.
    await waitFor(() => expect(cards()).toHaveLength(3));
    const boxes = cards().map((card) => card.getBoundingClientRect());
    expect(boxes.map((box) => box.width)).toEqual([cardWidth, cardWidth, cardWidth]);
    // Cards sharing the first card's top edge form the first row, so their number is the number of
    // columns: 3 at 800, otherwise 1.
    expect(boxes.filter((box) => box.top === boxes[0]!.top)).toHaveLength(columns);
    expect(boxes.every((box) => box.height === 170)).toBe(true);
  });

  it('puts the collection notebook first, then the learning one, with their badges and counts', async () => {
    await show({
      width: 800,
      prepare: async (learner) => {
        // The ids follow the names, so the skipped one is Alpha, `learning` is Beta and
        // `collection` is Gamma.
        const [, learning, collection] = await addNotebooks(learner, 'Alpha', 'Beta', 'Gamma');
        await api(learner, 'POST', '/set-current-notebook/', {
          notebook_type: 'current_learning_notebook',
          notebook_id: learning,
        });
        await api(learner, 'POST', '/set-current-notebook/', {
          notebook_type: 'current_collection_notebook',
          notebook_id: collection,
        });
        // The request names no notebook. It has to come after Gamma became the collection
        // notebook, since the expected "1 word" stands on Gamma and "My Notebook" stays at 0.
        await api(learner, 'POST', '/save-captures/', { words: ['owl'], sentence: 'An owl.' });
      },
    });
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Headings and paragraphs come in document order, which gives name, count and then badges. The
    // two notebooks without a role follow, with "My Notebook" before the later Alpha.
    const lines = cards().map((card) =>
      [...card.querySelectorAll('h3, p')].map((line) => line.textContent),
    );
    expect(lines).toEqual([
      ['Gamma', '1 word', '当前收集'],
      ['Beta', '0 words', '当前学习'],
      ['My Notebook', '0 words'],
      ['Alpha', '0 words'],
    ]);
  });

  it('shows both badges on a notebook that collects and is learned', async () => {
    await show();
    // The learner's only notebook holds both roles from the start, without any request to set
    // them. Reading just the paragraphs leaves its name out.
    expect([...cards()[0]!.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      '0 words',
      '当前收集',
      '当前学习',
    ]);
  });
});

describe('creating, renaming and deleting', () => {
  it('ignores a blank name, creates a trimmed one and confirms it', async () => {
    const { learner } = await show();
    const add = document.querySelector<HTMLElement>('[aria-label="添加新的单词本"]')!;
    await userEvent.click(add);
    // The name field is recognised by holding focus, so this also checks that the dialog focuses
    // it on opening.
    const field = await waitFor(() => {
      expect(document.activeElement?.tagName).toBe('INPUT');
      return document.activeElement as HTMLInputElement;
    });
    await userEvent.type(field, '   {Enter}');
    // An accepted name would close the dialog; its presence shows that three spaces were not
    // submitted.
    expect(dialog()).not.toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, '  Travel  {Enter}');
    await waitFor(() => expect(cardNamed('Travel')).toBeDefined());
    const confirmation = await waitFor(() => {
      // Searched by text, because other status regions may be on the page.
      const shown = [...document.querySelectorAll<HTMLElement>('[role="status"]')].find((el) =>
        el.textContent?.includes('Notebook "Travel" created successfully!'),
      );
      expect(shown).toBeDefined();
      return shown!;
    });
    // Good news reads in the primary colour.
    const probe = document.createElement('span');
    // The probe lets the browser resolve the theme variable to the same computed colour format as
    // the background it is compared with. It must be in the document, or the variable would not
    // resolve.
    probe.style.color = 'var(--md-sys-color-primary)';
    document.body.append(probe);
    expect(getComputedStyle(confirmation).backgroundColor).toBe(getComputedStyle(probe).color);
    probe.remove();
    expect((await notebooksOf(learner)).map((n) => n.name)).toContain('Travel');
    // `add` was taken before the click, so this compares the same element: closing the dialog
    // returns focus to the control that opened it.
    await waitFor(() => expect(document.activeElement).toBe(add));
  });

  it('renames to a name of spaces, exactly as typed', async () => {
    const { learner } = await show();
    await openMenu('My Notebook', '重命名');
    // The field by its place, not by focus: the closing menu may hand focus back to its button
    // for a moment.
    const field = await waitFor(() => {
      const input = dialog()?.querySelector('input');
      // The field starts with the current name, and waiting for that value shows that the right
      // dialog is ready.
      expect(input?.value).toBe('My Notebook');
      return input!;
    });
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(button(dialog()!, '确定'));
    // Renaming differs from creating: blanks are neither refused nor trimmed, and the service
    // stores all three spaces. Index 0 is enough because the learner has one notebook.
    await waitFor(async () => expect((await notebooksOf(learner))[0]!.name).toBe('   '));
  });

  it('refuses to delete the last notebook and keeps the list', async () => {
    const { learner } = await show();
    await openMenu('My Notebook', '删除');
    expect(dialog()!.textContent).toContain('确定要删除 "My Notebook" 吗？此操作无法撤销。');
    await userEvent.click(button(dialog()!, '删除'));
    // `dialog()` first found the confirmation and now has to find the failure message, hence the
    // retry on its text.
    await waitFor(() => {
      expect(dialog()?.textContent).toContain('一些小问题');
      expect(dialog()?.textContent).toContain('不能删除最后一个单词本');
    });
    await userEvent.click(button(dialog()!, 'OK'));
    await waitFor(() =>
      expect(cards().map((card) => card.querySelector('h3')?.textContent)).toEqual(['My Notebook']),
    );
    expect(await notebooksOf(learner)).toHaveLength(1);
  });

  it('closes a dialog on Escape and gives focus back to the menu control', async () => {
    await show();
    const more = cardNamed('My Notebook').querySelector<HTMLElement>('[aria-haspopup="menu"]')!;
    await openMenu('My Notebook', '重命名');
    await waitFor(() => expect(dialog()).not.toBeNull());
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(dialog()).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(more));
  });
});

describe('a failed reload', () => {
  it('shows the failure once in a dialog and offers to load again', async () => {
    const section = await show();
    // Kept before the spy is installed; looking `fetch` up later would give the spy itself.
    const realFetch = globalThis.fetch;
    // The one-time answer is used up first, so one request is rejected and those after it,
    // including the second load, go to the real `fetch`.
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    // Not awaited, as the outcome is observed through the dialog the page opens.
    void section.registry.get(NotebookCubit).getAllNotebooks();
    await waitFor(() => expect(dialog()?.textContent).toContain(noReplyText));
    // The raw error text must not reach the learner, only the worded message.
    expect(dialog()?.textContent).not.toMatch(/Exception|Failed to/);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    await userEvent.click(button(dialog()!, 'OK'));
    await userEvent.click(await waitFor(() => button(document.body, '加载Notebooks')));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('the card menu', () => {
  it('sets the learning notebook, reloads and tells the review holder', async () => {
    const section = await show({
      prepare: (learner) => addNotebooks(learner, 'Exam').then(() => {}),
    });
    // A spy without an implementation still runs the real method, so the page behaves as usual
    // while calls are counted. It is placed after mounting, so only calls from here on count.
    const changed = vi.spyOn(section.registry.get(LearningCubit), 'learningNotebookChanged');
    await openMenu('Exam', '设为当前学习');
    await waitFor(() => expect(cardNamed('Exam').textContent).toContain('当前学习'));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('picks an emoji and clears it again, at once on the card and on the service', async () => {
    const { learner } = await show();
    await openMenu('My Notebook', '设置图标');
    const emoji = await waitFor(
      () => {
        // The attribute holds the emoji's code point in hexadecimal; 1f600 is 😀.
        const found = document.querySelector<HTMLElement>('[data-epr-unified="1f600"]');
        expect(found).not.toBeNull();
        return found!;
      },
      { timeout: 15_000 },
    );
    await userEvent.click(emoji);
    await waitFor(() => expect(cardNamed('My Notebook').textContent).toContain('😀'));
    await waitFor(async () => expect((await notebooksOf(learner))[0]!.emoji).toBe('😀'));
    await openMenu('My Notebook', '设置图标');
    await userEvent.click(await waitFor(() => button(document.body, '清除图标')));
    await waitFor(() => expect(cardNamed('My Notebook').textContent).not.toContain('😀'));
    // An absent emoji counts as cleared too, as the field may be null.
    await waitFor(async () => expect((await notebooksOf(learner))[0]!.emoji ?? '').toBe(''));
  });
});
