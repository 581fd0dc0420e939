/*
 * Drives the card "我的数据" and a notebook's menu through exports and imports, with the service
 * answering for real except where a test replaces fetch for certain paths. Tests mount the client
 * into the shared `app`, prepare notebooks and words by direct calls as the signed-in learner, and
 * then work the controls as a user would. Downloads and file choosers lie outside the page, so
 * test-runner commands watch and answer them, and these have to be set up before the press that
 * triggers them. The teardown lets go of a held request, unmounts the client and takes the mocks
 * and file commands away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import vocabUrl from '../../fixtures/exchange/vocab.db?url';
import { mountApp, type MountedApp } from '../../support/mount_app';
import { callAs } from '../../support/signed_in';
import { NotebookCubit } from '../../../src/features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../../src/features/words/presentation/notebook_state';

let app: MountedApp | undefined;
// A request a test holds back, let go however the test ends.
let release = () => {};
beforeEach(async () => {
  await page.viewport(360, 800);
});
afterEach(async () => {
  // Comes first so that a held import can go on even when the test failed before releasing it;
  // after a release of its own, a second one does nothing.
  release();
  release = () => {};
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
  await commands.stopFileCommands();
});

const card = () => page.getByRole('region', { name: '我的数据' });
/**
 * Looks inside the card only, so a dialog's button of the same name is not matched, and asks for
 * the exact name so that a longer one containing it is not either.
 */
const button = (name: string) => card().getByRole('button', { name, exact: true });
/**
 * Raw, so that the backslashes reach the regular expressions this is pasted into.
 */
const day = String.raw`\d{4}-\d{2}-\d{2}`;

/** The signed-in learner's own call to the service. */
const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  callAs(location.origin, app!.learner!.token, method, path, body);

async function loadedNotebooks(): Promise<NotebookLoaded> {
  let loaded: NotebookLoaded | undefined;
  // The sign-in and the list take their time on a busy machine.
  await vi.waitFor(
    () => {
      // Reads the state again on each attempt; the failed expectation is what makes waitFor try
      // once more.
      const state = app!.registry.get(NotebookCubit).state;
      expect(state).toBeInstanceOf(NotebookLoaded);
      loaded = state as NotebookLoaded;
    },
    { timeout: 15_000 },
  );
  return loaded!;
}

/** The next file chooser the page opens is answered with these bytes. */
async function willChoose(name: string, bytes: Uint8Array): Promise<void> {
  // The bytes travel to the command as base64 text. btoa accepts only characters up to 255, so
  // each byte first becomes one character.
  await commands.chooseFile(name, btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
}

async function kindleFile(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(vocabUrl)).arrayBuffer());
}

describe('the card "我的数据"', () => {
  it('offers every way in and out as a named control the keyboard reaches; a CSV downloads under its name', async () => {
    app = await mountApp({ signedIn: true, path: '/account' });
    // The settings above the card come with the service's answer, and push it down the page.
    await expect.element(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    const names = [
      '导出到 Anki',
      '导出 CSV',
      '备份全部',
      '从备份恢复',
      '从 Kindle 导入',
      '从 KOReader 导入',
    ];
    for (const name of names) {
      await expect.element(button(name)).toBeVisible();
      // The whole row takes the press, the line under the title too.
      const control = button(name).element();
      // The rows lower in the card are scrolled to, as a learner would.
      control.scrollIntoView({ block: 'center' });
      // The description of the control is the line under its title; the centre of that line must
      // hit the button itself.
      const under = document.getElementById(control.getAttribute('aria-describedby')!)!;
      const box = under.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      expect(hit).toBe(control);
    }
    await commands.watchDownloads();
    // Starts on the first control and moves by Tab, so the focus order is checked along with the
    // Enter key.
    button('导出到 Anki').element().focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(button('导出 CSV').element());
    await userEvent.keyboard('{Enter}');
    const saved = new RegExp(`^已下载 Lexquil-${day}\\.csv$`);
    await expect.element(card().getByText(saved)).toBeVisible();
    await vi.waitFor(async () => {
      // The list may still be empty on early attempts, hence the optional access.
      const [download] = await commands.downloads();
      expect(download?.name).toMatch(new RegExp(`^Lexquil-${day}\\.csv$`));
    });
    await button('关闭').click();
    await expect.element(card().getByText(saved)).not.toBeInTheDocument();
  });

  it('imports a Kindle file into the chosen notebook, with its progress, then the summary and the reasons for skips', async () => {
    app = await mountApp({ signedIn: true, path: '/account' });
    // The notebook listed first is remembered so that it can be made the current one again below.
    const first = (await loadedNotebooks()).notebooks[0]!;
    // A second notebook, "阅读", already holding "apple".
    await call('POST', '/database/notebooks/', { name: '阅读' });
    // The notebook was created by a direct call, so the client's list has to be loaded again
    // before it can be found there.
    await app.registry.get(NotebookCubit).getAllNotebooks();
    const reading = (await loadedNotebooks()).notebooks.find((n) => n.name === '阅读')!;
    const collection = { notebook_type: 'current_collection_notebook' };
    // Captures go to the current collection notebook, so "阅读" is made current just long enough to
    // receive "apple".
    await call('POST', '/set-current-notebook/', { ...collection, notebook_id: reading.id });
    await call('POST', '/save-captures/', { words: ['apple'], sentence: 'An apple a day.' });
    // With the first notebook current again, words can reach "阅读" only through the choice made in
    // the dialog.
    await call('POST', '/set-current-notebook/', { ...collection, notebook_id: first.id });

    await button('从 Kindle 导入').click();
    const dialog = page.getByRole('dialog', { name: '从 Kindle 导入' });
    await expect.element(dialog.getByText(/vocab\.db/)).toBeVisible();
    await dialog.getByRole('combobox', { name: '导入到单词本' }).click();
    await page.getByRole('option', { name: '阅读' }).click();

    // The service takes its time: the bar shows how far it is meanwhile.
    const realFetch = globalThis.fetch.bind(globalThis);
    // The promise's executor runs at once, so `release` is set before any request can wait on it.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Answers the progress request with fixed numbers and holds back the import; everything else
    // passes through to the real fetch, which was bound beforehand so the mock does not call
    // itself.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/exchange/progress/')) {
        return Response.json({ task: 'kindle', stage: 'reading', done: 2, total: 5 });
      }
      if (url.includes('/import/kindle/')) await answered;
      return realFetch(input, init);
    });
    // Set up before the button opens the chooser. Loading the fixture goes through the mocked
    // fetch too, which hands it on.
    await willChoose('vocab.db', await kindleFile());
    await dialog.getByRole('button', { name: '选择文件' }).click();
    const bar = card().getByRole('progressbar', { name: '进度：从 Kindle 导入' });
    // 2 done of 5 is 40 percent.
    await expect.element(bar).toHaveAttribute('aria-valuenow', '40');
    await expect.element(card().getByText('正在分析查词记录 2/5')).toBeVisible();
    // While one task runs, the card's other actions are closed.
    await expect.element(button('导出 CSV')).toBeDisabled();
    release();

    // The five entries add up: two new words, one merged and two skipped, with the reasons for the
    // skips on the lines below.
    await expect.element(card().getByText('导入 2 个单词，合并 1 个，跳过 2 个')).toBeVisible();
    await expect.element(card().getByText('不是英语（1 个）：Haus')).toBeVisible();
    await expect.element(card().getByText('不含字母（1 个）：1234')).toBeVisible();
    await expect.element(bar).not.toBeInTheDocument();
    await vi.waitFor(async () => {
      const notebooks = (await loadedNotebooks()).notebooks;
      // "apple" was there already and two words are new, which makes three; the merged word adds
      // none.
      expect(notebooks.find((n) => n.name === '阅读')?.captureTotal).toBe(3);
    });
  });

  it.each([
    ['a file that is not KOReader’s', '没能从 KOReader 导入', /^这不是 KOReader 生词本文件：/],
    ['another task running', '没能导出到 Anki', /^另一项导出或导入正在进行/],
  ])('shows the refusal of %s in the error style', async (which, title, message) => {
    app = await mountApp({ signedIn: true, path: '/account' });
    // The row's label also picks the path: this one mocks a busy answer to the Anki export, the
    // other sends a plain text file to the KOReader import.
    if (which.startsWith('another')) {
      // The service answers this way while another export or import of the learner's runs.
      const realFetch = globalThis.fetch.bind(globalThis);
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) =>
        String(input).includes('/export/anki/')
          ? Response.json(
              { code: 'exchange_busy', error: '你的另一项导出或导入正在进行。' },
              { status: 409 },
            )
          : realFetch(input, init),
      );
      await button('导出到 Anki').click();
    } else {
      await button('从 KOReader 导入').click();
      await willChoose('notes.txt', new TextEncoder().encode('just some text'));
      await page.getByRole('dialog').getByRole('button', { name: '选择文件' }).click();
    }
    const alert = card().getByRole('alert');
    await expect.element(alert.getByRole('heading', { name: title })).toBeVisible();
    await expect.element(alert.getByText(message)).toBeVisible();
    await alert.getByRole('button', { name: '关闭' }).click();
    await expect.element(alert).not.toBeInTheDocument();
  });

  it('stacks on a phone and stands in two columns on a desktop', async () => {
    app = await mountApp({ signedIn: true, path: '/account' });
    // Measures the first export and the first import action, one from each group, anew at every
    // call.
    const tops = () =>
      ['导出到 Anki', '从备份恢复'].map(
        (name) => button(name).element().getBoundingClientRect().top,
      );
    await expect.element(button('从备份恢复')).toBeVisible();
    // Waits for a setting to appear before measuring, since settings arriving later would change
    // the cards' layout.
    await expect.element(page.getByRole('switch', { name: 'Chaos Mode' })).toBeInTheDocument();
    // Taller than the phone, the page scrolls: no card is squeezed and cut.
    for (const shown of app.container.querySelectorAll('.MuiCard-root')) {
      // Content larger than its box would mean that the card cuts it off.
      expect(shown.scrollHeight).toBeLessThanOrEqual(shown.clientHeight);
      expect(shown.scrollWidth).toBeLessThanOrEqual(shown.clientWidth);
    }
    const [exportTop, importTop] = tops();
    expect(importTop).toBeGreaterThan(exportTop!);
    await page.viewport(1280, 800);
    // The layout follows the new viewport a little later; equal tops then mean the two groups
    // stand side by side.
    await vi.waitFor(() => {
      const [left, right] = tops();
      expect(right).toBe(left);
    });
  });
});

it('exports a notebook to Anki from its card’s menu, under the notebook’s name', async () => {
  app = await mountApp({ signedIn: true, path: '/notebooks' });
  const notebook = (await loadedNotebooks()).notebooks[0]!;
  await call('POST', `/database/notebooks/${notebook.id}/rename/`, { name: '英语' });
  await call('POST', '/save-captures/', { words: ['apple'], sentence: 'An apple a day.' });
  // Renaming and capturing went past the client, so the list is loaded again for the card to carry
  // the new name.
  await app.registry.get(NotebookCubit).getAllNotebooks();
  await commands.watchDownloads();
  await page.getByRole('button', { name: '英语 menu' }).click();
  await page.getByRole('menuitem', { name: '导出到 Anki' }).click();
  const dialog = page.getByRole('dialog', { name: '导出到 Anki' });
  const name = new RegExp(`^Lexquil-英语-${day}\\.apkg$`);
  // Drops the leading ^ of the file name's pattern so it can follow the words before it; the
  // closing $ still ends the whole message.
  await expect
    .element(dialog.getByText(new RegExp(`^已下载 ${name.source.slice(1)}`)))
    .toBeVisible();
  await vi.waitFor(async () => {
    const [download] = await commands.downloads();
    expect(download?.name).toMatch(name);
    expect(download?.size).toBeGreaterThan(0);
  });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect.element(dialog).not.toBeInTheDocument();
});
