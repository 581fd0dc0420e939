// Opens every screen on the real service with a little sample data and saves PNGs:
// phone 390 × 844 light and dark, desktop 1280 × 800. `npm run screenshots`; needs a built client.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright';
import { launchChromium, startProduct } from '../e2e/support/service';
import { callService, registerLearner, type E2eLearner } from '../e2e/support/learner';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'screenshots');

const looks = [
  { name: 'phone-light', width: 390, height: 844, dark: false },
  { name: 'phone-dark', width: 390, height: 844, dark: true },
  { name: 'desktop', width: 1280, height: 800, dark: false },
] as const;

const sections = [
  ['learning', 'Learning'],
  ['capture', 'Capture'],
  ['notebooks', 'Notebooks'],
  ['ebooks', 'EBooks'],
  ['settings', 'Settings'],
] as const;

async function sampleData(origin: string, learner: E2eLearner): Promise<void> {
  const sentences: [string, string[]][] = [
    ['We walked about the town after dinner.', ['about', 'after']],
    ['The river runs across the valley.', ['across']],
  ];
  for (const [sentence, words] of sentences) {
    await callService(origin, learner.token, 'POST', '/save-captures/', { words, sentence });
  }
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(root, file)}`);
}

async function signIn(page: Page, learner: E2eLearner): Promise<void> {
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入', exact: true }).click();
  await overlay.waitFor({ state: 'detached' });
}

/** Reviews the batch under way to its end, knowing every word well. */
async function reviewToTheEnd(page: Page): Promise<void> {
  await page.getByTestId('words-review-card').click();
  const done = page.getByText('Congratulations!');
  for (let round = 0; round < 20; round++) {
    await page
      .locator('[data-testid="review-card-shown"], :text("Congratulations!")')
      .first()
      .waitFor();
    if (await done.isVisible()) return;
    const current = await page.locator('[data-testid="review-card-shown"]').elementHandle();
    if (await page.getByText('Spell this word:').isVisible()) {
      const field = page.getByRole('textbox', { name: 'Spelling' });
      await field.press('Enter');
      await field.press('Enter');
    } else {
      await page.getByRole('button', { name: /点击此区域显示单词详情/ }).click();
      await page.getByRole('button', { name: 'Know Well', exact: true }).click();
    }
    await page.waitForFunction((card) => !card?.isConnected, current);
  }
  await done.waitFor();
}

async function look(
  browser: Browser,
  origin: string,
  learner: E2eLearner,
  view: (typeof looks)[number],
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.addInitScript((dark) => {
    if (dark) localStorage.setItem('theme_mode', JSON.stringify('dark'));
  }, view.dark);
  await page.goto(`${origin}/learning`);
  await page.getByRole('dialog', { name: 'Sign in' }).waitFor();
  await shoot(page, `${view.name}-sign-in`);
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: '注册' }).click();
  await shoot(page, `${view.name}-sign-up`);
  await page.getByRole('dialog', { name: 'Sign in' }).getByRole('button', { name: '登入' }).click();
  await signIn(page, learner);
  const nav = page.getByRole('navigation', { name: 'Sections' });
  for (const [name, label] of sections) {
    await nav.getByRole('button', { name: label, exact: true }).click();
    await shoot(page, `${view.name}-${name}`);
  }
  // An analysed sentence, with punctuation and an emoji between its words.
  await nav.getByRole('button', { name: 'Capture', exact: true }).click();
  await page
    .getByRole('textbox', { name: 'Sentence' })
    .fill('She said, "Well, it works." Then she left. 🎉');
  await page.getByRole('button', { name: 'Capture!' }).click();
  const sentence = page.getByTestId('interactive-sentence');
  await sentence.getByRole('button', { name: 'works', exact: true }).click();
  await page.getByRole('region', { name: /^Dictionary entry: / }).waitFor();
  await shoot(page, `${view.name}-capture-sentence`);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The end of a batch: a row per word.
  await nav.getByRole('button', { name: 'Learning', exact: true }).click();
  await reviewToTheEnd(page);
  await shoot(page, `${view.name}-batch-done`);
  await context.close();
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'client', 'dist', 'index.html'))) {
    throw new Error('No built client: run `npm run build -w client` first');
  }
  fs.mkdirSync(outDir, { recursive: true });
  const product = await startProduct();
  const browser = await launchChromium();
  try {
    const learner = await registerLearner(product.origin);
    await sampleData(product.origin, learner);
    for (const view of looks) {
      console.log(view.name);
      await look(browser, product.origin, learner, view);
    }
  } finally {
    await browser.close();
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
