// Marking a learner's words in book pages, as a learner meets it: the built client served by the
// real service with the full dictionary, a fresh browser profile signed in through the form, a
// book of real prose (the GUM treebank's stories, guides and essays) imported and read in the
// real reader, the CPU slowed 4× for a phone. One learner has captured up to 5,000 words of the
// book (every one of 4 letters or more: the GUM split has 4,237) with varied stabilities and hints on from 中考 (nearly every word marked); another, side by side
// in the same run, has none and hints off. Reports what marking a drawn page costs, whether
// its marks come in the frame that draws it, and page turns with marks against without.
// First the marking fixture (every inflection class) through the reader's own page-word rules,
// with the table the full dictionary gives its captured lemmas.
// Part of `npm run bench -w client`; build the client first.
import fs from 'node:fs';
import { sql } from 'kysely';
import type { Browser, Page } from 'playwright';
import { buildEpub } from '../test/fixtures/ebooks/epub_builder';
import { callService, registerLearner, type E2eLearner } from '../../e2e/support/learner';
import { launchChromium, startProduct } from '../../e2e/support/service';
import { treebanks } from '../../server/bench/lemma';
import { defaultDictionaryCsv } from '../../server/src/language/dictionary';
import { readMarkingFixture } from '../../server/test/support/marking';
import { markWords } from '../src/features/reading/page_words';
import { CapturedForms } from '../src/features/words/data/captured_forms';

const cpuSlowdown = Number(process.env.CPU ?? 4);
const captures = 5_000;
const turns = Number(process.env.TURNS ?? 40);
const markGoalMs = 2;
// Page turns with marks may be this much slower than without before it counts as slower: the
// machine's own noise between two pages turned in the same run.
const turnRatioGoal = 1.1;

const treebank = treebanks().find((split) => split.name === 'GUM')!.file;

/** The treebank's documents as chapters, its paragraphs as paragraphs. */
function proseBook(): { epub: Buffer; words: string[] } {
  const chapters: { title: string; paragraphs: string[][] }[] = [];
  for (const line of fs.readFileSync(treebank, 'utf8').split('\n')) {
    if (line.startsWith('# meta::title = '))
      chapters.push({ title: line.slice(16), paragraphs: [] });
    else if (line.startsWith('# newpar') && !line.startsWith('# newpar_'))
      chapters.at(-1)?.paragraphs.push([]);
    else if (line.startsWith('# text = ')) chapters.at(-1)?.paragraphs.at(-1)?.push(line.slice(9));
  }
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const epub = buildEpub({
    version: 3,
    title: 'Prose',
    author: 'GUM',
    chapters: chapters.map((chapter, i) => ({
      file: `c${i}.xhtml`,
      title: escape(chapter.title),
      body: chapter.paragraphs
        .filter((p) => p.length > 0)
        .map((p) => `<p>${escape(p.join(' '))}</p>`)
        .join(''),
    })),
  });
  const text = chapters.flatMap((c) => c.paragraphs.flat()).join(' ');
  const words = [...new Set(text.toLowerCase().match(/\p{L}{4,}/gu) ?? [])];
  return { epub: Buffer.from(epub), words };
}

/** Signs in through the form in the e-book section and opens the book from the library. */
async function openInReader(
  browser: Browser,
  origin: string,
  learner: E2eLearner,
  epub: Buffer,
  hints: string | null,
): Promise<Page> {
  // A fresh profile for each learner: no stored table, no cached files.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}/ebooks`);
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入' }).click();
  await overlay.waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入你的第一本书' }).click();
  await (
    await chooser
  ).setFiles({ name: 'prose.epub', mimeType: 'application/epub+zip', buffer: epub });
  await page.getByRole('button', { name: 'Prose GUM' }).click();
  await page.getByTestId('current-page').waitFor();
  if (hints) {
    await page.mouse.click(195, 420);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('combobox', { name: '生词提示' }).selectOption({ label: hints });
    await page.getByRole('button', { name: 'Close settings' }).click();
  }
  // Out of the opening chapter's title page, to pages of prose.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(350);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

interface Turn {
  ms: number;
  /** The page the turn brought into view had its marks in the frame that first showed it. */
  markedInFrame: boolean;
  /** What marking each page marked since the turn before took. */
  markMs: number[];
  words: number;
  marks: number;
  hints: number;
  slowFrames: number;
}

// Runs in the page, as a string: the bench's own compiler would add helpers the page lacks.
const inPageTurn = `async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const entries = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'measure' });
  // Nothing else is under way.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const marksIn = (element) => {
    let marks = 0;
    let hints = 0;
    for (const [name, highlight] of CSS.highlights) {
      for (const range of highlight) {
        if (!element.contains(range.startContainer)) continue;
        if (name === 'lexquil-hint') hints++;
        else marks++;
      }
    }
    return { marks, hints };
  };
  const started = performance.now();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  await frame();
  // The turn's render is done: the page it brought into view has its marks in this frame, or not.
  const current = document.querySelector('[data-testid=current-page] [data-testid=page-text]');
  const shown = marksIn(current);
  // Once the frame is painted, the turn's work is done.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const ms = performance.now() - started;
  // The slide that follows, and the marking of the new neighbour page after it: frames that took
  // over two refreshes.
  let slowFrames = 0;
  let last = await frame();
  while (performance.now() - started < 700) {
    const now = await frame();
    if (now - last > 33.4) slowFrames++;
    last = now;
  }
  observer.disconnect();
  const measured = entries.filter((entry) => entry.name === 'lexquil:page-marks');
  return {
    ms,
    markedInFrame: shown.marks + shown.hints > 0,
    markMs: measured.map((entry) => entry.duration),
    words: (current.textContent.match(/\\p{L}+/gu) ?? []).length,
    ...shown,
    slowFrames,
  };
}`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The fixture's forms the reader marks with the right lemma, and the words it marks wrongly. */
async function fixtureMarking(origin: string): Promise<boolean> {
  const fixture = readMarkingFixture();
  const learner = await registerLearner(origin);
  for (let i = 0; i < fixture.captured.length; i += 50) {
    await callService(origin, learner.token, 'POST', '/save-captures/', {
      words: fixture.captured.slice(i, i + 50),
      sentence: 'Captured.',
    });
  }
  const table = CapturedForms.fromAnswer(
    await callService(origin, learner.token, 'GET', '/captured-forms/'),
  );
  let forms = 0;
  let marked = 0;
  const wrong: string[] = [];
  for (const { text, marks } of fixture.sentences) {
    forms += marks.length;
    const found = markWords(text, table, null);
    for (const mark of marks) {
      const word = text.slice(mark.start, mark.end);
      const hit = found.some((f) => f.start === mark.start && f.end === mark.end);
      if (hit && table.formOf(word)?.lemmas.includes(mark.lemma)) marked++;
    }
    for (const hit of found) {
      if (!marks.some((m) => m.start === hit.start && m.end === hit.end))
        wrong.push(text.slice(hit.start, hit.end));
    }
  }
  console.log(
    `  fixture (${fixture.sentences.length} sentences): ${marked} of ${forms} forms of captured lemmas marked, ${wrong.length} other words marked${wrong.length ? ` (${wrong.join(', ')})` : ''} (goal: all, none${marked < forms || wrong.length ? ': MISSED' : ''})`,
  );
  return marked === forms && wrong.length === 0;
}

const { epub, words } = proseBook();
const hints = process.env.HINTS === 'off' ? null : '中考';
const importStarted = performance.now();
const product = await startProduct({ dictionaryCsv: defaultDictionaryCsv() });
console.log(
  `reading marks: full dictionary imported in ${((performance.now() - importStarted) / 1000).toFixed(1)} s`,
);
const browser = await launchChromium();
let failed: boolean;
try {
  const fixtureMet = await fixtureMarking(product.origin);
  const marked = await registerLearner(product.origin);
  const plain = await registerLearner(product.origin);
  const kept = words.slice(0, captures);
  for (let i = 0; i < kept.length; i += 50) {
    await callService(product.origin, marked.token, 'POST', '/save-captures/', {
      words: kept.slice(i, i + 50),
      sentence: 'Met in the book.',
    });
  }
  // Reviews leave every capture with a stability of its own.
  await product.store.db
    .updateTable('captures')
    .set({ stability: sql<number>`((id * 7919) % 36500) / 97.0` })
    .execute();
  const formsTable = (await callService(
    product.origin,
    marked.token,
    'GET',
    '/captured-forms/',
  )) as {
    forms: unknown[];
  };

  const withMarks = await openInReader(browser, product.origin, marked, epub, hints);
  const withoutMarks = await openInReader(browser, product.origin, plain, epub, null);
  const on: Turn[] = [];
  const off: Turn[] = [];
  // Alternating, so the machine's load falls on both alike.
  for (let i = 0; i < turns; i++) {
    on.push((await withMarks.evaluate(`(${inPageTurn})()`)) as Turn);
    off.push((await withoutMarks.evaluate(`(${inPageTurn})()`)) as Turn);
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const onMs = median(on.map((t) => t.ms));
  const offMs = median(off.map((t) => t.ms));
  console.log(
    `  ${kept.length} captures (every word of 4 letters or more in the book), ${formsTable.forms.length} forms; hints ${hints ? `from ${hints}` : 'off'}; CPU ${cpuSlowdown}× slower; ${turns} turns each`,
  );
  console.log(
    `  a page: median ${median(on.map((t) => t.words))} words, ${median(on.map((t) => t.marks))} marked captured, ${median(on.map((t) => t.hints))} hinted`,
  );
  const markMs = on.flatMap((turn) => turn.markMs);
  const worstMark = Math.max(...markMs);
  const markMedian = median(markMs);
  const markP90 = [...markMs].sort((a, b) => a - b)[Math.floor(markMs.length * 0.9)]!;
  console.log(
    `  marking a drawn page (finding its marks and painting them): median ${ms(markMedian)}, 90th percentile ${ms(markP90)}, longest ${ms(worstMark)} over ${markMs.length} pages (goal ≤ ${markGoalMs} ms, on the median on this shared machine${markMedian > markGoalMs ? ': MISSED' : ''})`,
  );
  console.log(
    `  the same, as what marks add to a turn's work until its frame is painted (on less off): ${ms(onMs - offMs)}`,
  );
  const inFrame = on.filter((turn) => turn.markedInFrame).length;
  console.log(
    `  pages whose marks were there in the frame that brought them into view: ${inFrame} of ${on.length} (goal: all${inFrame < on.length ? ': MISSED' : ''})`,
  );
  const ratio = onMs / offMs;
  console.log(
    `  page turn to its painted frame: marks on median ${ms(onMs)}, off ${ms(offMs)}, ratio ${ratio.toFixed(2)} (goal ≤ ${turnRatioGoal}${ratio > turnRatioGoal ? ': MISSED' : ''})`,
  );
  const slow = (all: Turn[]) => all.reduce((n, t) => n + t.slowFrames, 0);
  console.log(
    `  frames over 33 ms in the 700 ms after each turn (its slide, then the marking of the new neighbour page): on ${slow(on)}, off ${slow(off)}`,
  );
  failed = !fixtureMet || markMedian > markGoalMs || inFrame < on.length || ratio > turnRatioGoal;
} finally {
  await browser.close();
  await product.close();
}
if (failed) process.exitCode = 1;
