/*
 * Checks how captured words, new-word hints and word lookup behave on the pages of an open book,
 * against the signed-in service. Each test opens the same three-chapter book with openBook,
 * changes the learner's words through capture or the page's own controls, and reads the result
 * back from the browser's highlight registry and style sheets. Marks and hints are compared as
 * sorted word lists, and glyph positions taken before and after show that painting moves no text.
 * The helpers read the shared `app`, so they work only once openBook has mounted it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EBookReading } from '../../../src/features/ebooks/ebook_cubit';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';
import { buildEpub } from '../../fixtures/ebooks/epub_builder';
import { callAs } from '../../support/signed_in';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { WordLookupCubit } from '../../../src/features/reading/word_lookup_cubit';
import {
  answerNextFileDialog,
  area,
  characterBox,
  currentText,
  longPress,
  mountEbooks,
  pointOf,
  pointer,
  type MountedEbooks,
} from './reader_harness';

/**
 * Holds two forms of "analyse" and the plural of "cat", so one captured lemma has several words to
 * mark. The trailing space keeps the repeated copies apart as separate sentences.
 */
const sentence =
  'The cats analysed a crisis while the community analyses apples, and she criticised it. ';
const book = () =>
  buildEpub({
    version: 3,
    title: 'Marked Book',
    author: 'Tester',
    chapters: [1, 2, 3].map((n) => ({
      file: `c${n}.xhtml`,
      title: `Chapter ${n}`,
      body: Array.from({ length: 8 }, () => `<p>${sentence.repeat(4)}</p>`).join(''),
    })),
  });

let app: MountedEbooks | undefined;
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Takes the spies on fetch and on the confirm sound off again, so their call counts do not reach
  // the next test.
  vi.restoreAllMocks();
});

/**
 * Reads the cubit's state afresh at each call, so it follows page turns, and fails clearly when no
 * book is open.
 */
function reading(): EBookReading {
  const state = app!.cubit.state;
  if (!(state instanceof EBookReading)) throw new Error('no book open');
  return state;
}

async function openBook() {
  app = await mountEbooks();
  answerNextFileDialog(book(), 'marked.epub');
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
  await page.getByRole('button', { name: /Tester/ }).click();
  // The whole book cut, so its pages can be compared.
  await expect
    .poll(() => app!.cubit.state instanceof EBookReading && reading().pageNumbering.total, {
      timeout: 20_000,
    })
    .toBeGreaterThan(3);
  await expect.element(page.getByTestId('current-page')).toBeVisible();
  return app.registry.get(WordMarksCubit);
}

/**
 * Saves the words straight through the service, behind the client's back, so the marks have to be
 * refreshed before the page can know them. Needs a mounted app and its stored session token.
 */
async function capture(words: string[]) {
  const token = (await GlobalLocalSettingsRegister.getSessionToken())!;
  await callAs(location.origin, token, 'POST', '/save-captures/', { words, sentence: 'Kept.' });
  await app!.registry.get(WordMarksCubit).refresh();
}

/** Taps the middle of the page for the top bar, then opens the settings. */
async function openSettings() {
  pointer('pointerdown', area().clientWidth / 2, 400);
  // A short press of 30 ms counts as a tap, where longPress holds for 600 ms to pick a word.
  await new Promise((resolve) => setTimeout(resolve, 30));
  pointer('pointerup', area().clientWidth / 2, 400);
  await page.getByRole('button', { name: 'Settings' }).click();
}

/** The words painted on the current page, by highlight name. */
function painted(): Map<string, string[]> {
  const root = currentText();
  const words = new Map<string, string[]>();
  for (const [name, highlight] of CSS.highlights) {
    for (const range of highlight as unknown as Iterable<StaticRange>) {
      // The highlight registry belongs to the whole document, so ranges outside the current page's
      // text, such as those on a neighbour page, are left out.
      if (!root.contains(range.startContainer)) continue;
      const text = (range.startContainer as Text).data.slice(range.startOffset, range.endOffset);
      words.set(name, [...(words.get(name) ?? []), text]);
    }
  }
  return words;
}

/**
 * The default sort puts capitals first, which is why "The" stands before "a" in the expected
 * lists.
 */
const distinct = (words: string[] | undefined) => [...new Set(words ?? [])].sort();
/**
 * Every highlight other than the hint counts as a capture mark, whatever its name.
 */
const capturedWords = () =>
  distinct([...painted()].flatMap(([name, words]) => (name === 'lexquil-hint' ? [] : words)));
const hintedWords = () => distinct(painted().get('lexquil-hint'));

/** Where every character of the current page is drawn. */
function glyphBoxes(): string[] {
  // Positions are rounded to two decimals and kept as strings, so two layouts can be compared with
  // plain equality.
  return Array.from({ length: currentText().textContent!.length }, (_, i) => {
    const box = characterBox(i);
    return `${box.left.toFixed(2)},${box.top.toFixed(2)}`;
  });
}

/** The style rule of a highlight in the page's style sheets. */
function highlightRule(name: string): CSSStyleDeclaration | undefined {
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSStyleRule && rule.selectorText === `::highlight(${name})`)
        return rule.style;
    }
  }
  return undefined;
}

describe('captured words in a page', () => {
  it('are marked in every form, and the text falls exactly as without marks', async () => {
    await openBook();
    const before = glyphBoxes();
    const pagesBefore = reading().pages.map((p) => p.endIndex);
    expect(capturedWords()).toEqual([]);

    await capture(['analyse', 'cat']);
    await expect.poll(capturedWords).toEqual(['analysed', 'analyses', 'cats']);
    // The tint of a never-reviewed word, over the text, and nothing moved.
    const tint = highlightRule('lexquil-mark-0')!;
    // An undeclared property reads as an empty string, so these two lines ask for a background and
    // no underline.
    expect(tint.backgroundColor).not.toBe('');
    expect(tint.textDecorationLine).toBe('');
    expect(glyphBoxes()).toEqual(before);
    expect(reading().pages.map((p) => p.endIndex)).toEqual(pagesBefore);
  });

  it('are there on a page turned to before its marking as a neighbour was due', async () => {
    await openBook();
    // Keeps the element and not its text: the turn is noticed when another element becomes the
    // current page.
    const first = currentText();
    await capture(['analyse', 'cat']);
    await userEvent.keyboard('{ArrowRight}');
    // Polls every 5 ms because the marks are then checked once, without waiting; a slower poll
    // could give late marks time to appear.
    await expect.poll(() => currentText() !== first, { interval: 5 }).toBe(true);
    // At once, well before a neighbour page's marks are due.
    expect(capturedWords()).toEqual(['analysed', 'analyses', 'cats']);
  });

  it('are underlined without colour in the e-ink theme', async () => {
    await openBook();
    await capture(['crisis']);
    await expect.poll(capturedWords).toEqual(['crisis']);
    await openSettings();
    await page.getByRole('radio', { name: '墨水屏模式' }).click();
    await expect.poll(() => highlightRule('lexquil-mark-0')?.textDecorationLine).toBe('underline');
    expect(highlightRule('lexquil-mark-0')!.backgroundColor).toBe('');
    expect(capturedWords()).toEqual(['crisis']);
  });
});

describe('new-word hints', () => {
  it('underline words tagged at the level or above once picked, and no untagged word', async () => {
    await openBook();
    await capture(['analyse']);
    const before = glyphBoxes();
    // Spies without replacing fetch, so requests still go out. It starts before the level is
    // picked, so the request for word levels is counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await openSettings();
    const hints = page.getByRole('combobox', { name: '生词提示' });
    expect(hints.element()).toHaveValue('off');
    await userEvent.selectOptions(hints, 'CET-4');
    // The two forms of "analyse" are missing from the hints because they are already captured; a
    // word carries a mark or a hint, not both.
    await expect.poll(hintedWords, { timeout: 10_000 }).toEqual(['community', 'crisis']);
    expect(capturedWords()).toEqual(['analysed', 'analyses']);
    expect(highlightRule('lexquil-hint')!.textDecorationStyle).toBe('dotted');

    await userEvent.selectOptions(hints, '中考');
    await expect
      .poll(hintedWords)
      .toEqual([
        'The',
        'a',
        'and',
        'apples',
        'cats',
        'community',
        'crisis',
        'it',
        'she',
        'the',
        'while',
      ]);
    await userEvent.selectOptions(hints, '关闭');
    await expect.poll(hintedWords, { timeout: 10_000 }).toEqual([]);
    const levelRequests = fetchSpy.mock.calls.filter(([url]) =>
      String(url).endsWith('/word-levels/'),
    );
    // Two levels were picked, but one request served both, so changing the level must not ask the
    // service again.
    expect(levelRequests).toHaveLength(1);
    expect(glyphBoxes()).toEqual(before);
    expect(await GlobalLocalSettingsRegister.getNewWordHints()).toBe('off');
  });
});

describe('looking a word up from the page', () => {
  /** Picks the word at `index` of the current page by a long press, and lets go. */
  async function pick(index: number) {
    const text = currentText().textContent!;
    // Aims at the second letter of the word and passes how many times its first three letters
    // occur earlier, so pointOf lands on this occurrence. For the second "cats" on a page, "cat"
    // is found once before it, which makes nth 1.
    const point = pointOf(text.slice(index, index + 3), 1, countBefore(text, index));
    await longPress(point);
    pointer('pointerup', point.x, point.y);
  }
  const countBefore = (text: string, index: number) => {
    const piece = text.slice(index, index + 3);
    let n = 0;
    // Steps on by one character after each match, as pointOf does, so both count overlapping
    // matches alike.
    for (let at = text.indexOf(piece); at !== -1 && at < index; at = text.indexOf(piece, at + 1))
      n++;
    return n;
  };

  it('offers 查词 for one word, saves its lemma with the sentence across the page break', async () => {
    const marks = await openBook();
    const sound = vi.spyOn(app!.registry.get(AudioPlayerCubit), 'playUIConfirmSound');
    // The first word of the second page, whose sentence began on the first.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => reading().currentPageIndex).toBe(1);
    // The page slides into place before a finger can aim at its words.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const pageText = currentText().textContent!;
    // Makes sure the page begins inside a sentence; otherwise the check of the full sentence below
    // would say nothing about page breaks.
    expect(pageText.startsWith('The cats')).toBe(false);
    // Skips any space or punctuation the page starts with and finds its first run of letters.
    const first = /\p{L}+/u.exec(pageText)!;
    await pick(first.index);
    await expect.element(page.getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Lexquil' })).toBeVisible();
    await page.getByRole('button', { name: '查词' }).click();

    const sheet = page.getByRole('dialog', { name: '查词' });
    await expect.element(sheet).toBeVisible();
    const lookup = app!.registry.get(WordLookupCubit);
    // The lemma is null until the lookup has been answered.
    await expect.poll(() => lookup.state.lemma, { timeout: 10_000 }).not.toBeNull();
    expect(lookup.state.sentence).toBe(sentence.trim());
    await expect.element(sheet.getByTestId('lookup-sentence')).toHaveTextContent(sentence.trim());
    await expect.element(sheet.getByRole('button', { name: /play|pronunciation/i })).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.element(sheet.getByRole('button', { name: '已收藏' })).toBeDisabled();
    expect(sound).toHaveBeenCalledTimes(1);
    const lemma = lookup.state.lemma!;
    // The test never refreshes the marks here, so the save itself has to bring the lemma into
    // them.
    expect(marks.state.forms.hasLemma(lemma)).toBe(true);
    const token = (await GlobalLocalSettingsRegister.getSessionToken())!;
    const recent = (await callAs(location.origin, token, 'GET', '/get-recent-captures/')) as {
      word_string: string;
    }[];
    // The service must hold the lemma and not the form on the page, and only once.
    expect(recent.map((capture) => capture.word_string)).toEqual([lemma]);
  });

  it('says 已收藏 for a word captured before, and marks the page at once after a save', async () => {
    await openBook();
    await capture(['cat']);
    const text = currentText().textContent!;
    // The page shows "cats" while "cat" was captured, so the lookup has to recognise the word
    // through its lemma.
    await pick(text.indexOf('cats'));
    await page.getByRole('button', { name: '查词' }).click();
    const sheet = page.getByRole('dialog', { name: '查词' });
    await expect.element(sheet.getByRole('button', { name: '已收藏' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    // The sheet must be gone before the next long press, which is aimed at the page beneath it.
    await expect.element(sheet).not.toBeInTheDocument();

    await pick(text.indexOf('crisis'));
    await page.getByRole('button', { name: '查词' }).click();
    await page.getByRole('dialog', { name: '查词' }).getByRole('button', { name: '保存' }).click();
    await expect.poll(capturedWords, { timeout: 10_000 }).toEqual(['cats', 'crisis']);
  });
});
