/*
 * Walks the notebook section from grid to card menu, emoji picker, word list and word detail, and
 * takes a screenshot at each of the five stops. The walk runs three times: phone size in light and
 * dark, and desktop size in light. Each run prepares its own learner, and its name prefixes the
 * image files, so the runs do not overwrite each other.
 */
import { afterEach, it, vi, expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { NotebookContent } from '../../../src/widgets/notebook/notebook_content';
import { callAs } from '../../support/signed_in';
import { mountSection, type MountedSection } from './notebook_section';

let mounted: MountedSection | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

it.each([
  ['phone-light', 390, 844, false],
  ['phone-dark', 390, 844, true],
  ['desktop', 1280, 800, false],
])('%s', async (name, width, height, dark) => {
  // The viewport gets the same size as the container below, so the section fills the picture.
  await page.viewport(width, height);
  mounted = await mountSection(<NotebookContent />, {
    width,
    height,
    dark,
    prepare: async (learner) => {
      const api = (path: string, body: unknown) => callAs(location.origin, learner.token, 'POST', path, body);
      // The id from this answer is needed for the path that sets the emoji.
      const travel = (await api('/database/notebooks/', { name: 'Travel' })) as { id: number };
      await api(`/database/notebooks/${travel.id}/emoji/`, { emoji: '🌍' });
      await api('/database/notebooks/', { name: 'Exam words' });
      await api('/save-captures/', { words: ['cat', 'run', 'book'], sentence: 'The cat runs to the book in the Category.' });
      // Saves "cat" a second time, with another sentence.
      await api('/save-captures/', { words: ['cat'], sentence: 'A cat is here.' });
    },
  });
  // The fixed pauses give loading and transitions time to settle before each picture; no condition
  // is checked for them.
  await new Promise((r) => setTimeout(r, 800));
  document.body.style.background = dark ? '#111' : '#f8f8f8';
  await page.screenshot({ path: `./__shots__/${name}-1-notebooks.png` });
  await userEvent.click(document.querySelector<HTMLElement>('button[aria-label^="Travel"][aria-haspopup]') ?? document.querySelector<HTMLElement>('button[aria-label="Travel menu"]')!);
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: `./__shots__/${name}-2-menu.png` });
  const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((e) => e.textContent === '设置图标')!;
  await userEvent.click(item);
  // Uses `vi.waitFor` directly, so the longer limit of 15 seconds is given here.
  await vi.waitFor(() => expect(document.querySelector('[data-epr-unified="1f600"]')).not.toBeNull(), { timeout: 15000 });
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: `./__shots__/${name}-3-emoji.png` });
  // The picker has to be closed before the notebook behind it can be clicked.
  await userEvent.keyboard('{Escape}');
  await new Promise((r) => setTimeout(r, 400));
  await userEvent.click(document.querySelector<HTMLElement>('button[aria-label^="My Notebook,"]')!);
  await new Promise((r) => setTimeout(r, 800));
  await page.screenshot({ path: `./__shots__/${name}-4-words.png` });
  await userEvent.click(document.querySelector<HTMLElement>('[aria-label="Words"] [role="button"][aria-label^="cat"]')!);
  await new Promise((r) => setTimeout(r, 800));
  await page.screenshot({ path: `./__shots__/${name}-5-detail.png` });
});
