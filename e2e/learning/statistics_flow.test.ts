/*
 * Drives the statistics page in a real browser against a running product. Each test makes its own
 * learner with a set number of reviews, signs in through the form, taps the statistics button and
 * waits for the loaded state before it asserts. The cases cover accessibility in two looks, a
 * retention target that must survive a reload, and a page script that fails to arrive. Browser and
 * service are shared by the tests, so they keep apart through fresh learners and their own pages
 * or contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { expectNoSeriousA11yViolations } from '../support/axe';
import type { E2eLearner } from '../support/learner';
import { reviewedLearner } from '../support/reviewed_learner';
import { productForThisFile } from '../support/service';

const e2e = productForThisFile();

/** The served client at Learning, signed in through the form, the statistics card tapped. */
async function openStatistics(
  learner: E2eLearner,
  look: { width: number; height: number; dark: boolean },
): Promise<Page> {
  // Playwright's tap() throws in a context without touch, so hasTouch is needed for the tap below.
  // browser.newPage also makes a context of its own, so storage starts empty for each call.
  const page = await e2e.browser.newPage({
    viewport: { width: look.width, height: look.height },
    hasTouch: true,
  });
  await page.goto(`${e2e.product.origin}/learning`);
  // localStorage belongs to an origin, so the theme can be written only after the first goto. The
  // reload lets the client start with it, and it comes before signing in so that no typed text is
  // lost.
  if (look.dark) {
    await page.evaluate(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
    await page.reload();
  }
  await signIn(page, learner);
  await page.getByRole('button', { name: '学习统计' }).tap();
  await loaded(page);
  return page;
}

async function signIn(page: Page, learner: E2eLearner): Promise<void> {
  await page.getByLabel('邮箱').fill(learner.email);
  // Labels match by substring unless exact is set, so a longer label that contains this word would
  // match too.
  await page.getByLabel('密码', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: '登入', exact: true }).click();
}

async function loaded(page: Page): Promise<void> {
  await page.locator('[data-testid="statistics-page"][data-state="loaded"]').waitFor();
  await page.getByRole('region', { name: '目标记忆率' }).waitFor();
}

describe('the statistics page in the served client', () => {
  it.each([
    { width: 360, height: 740, dark: true },
    { width: 1280, height: 800, dark: false },
  ])('meets the contrast and naming rules at $width px, dark $dark', async (look) => {
    const learner = await reviewedLearner(e2e.product, { reviews: 1500, seed: 3 });
    const page = await openStatistics(learner, look);
    // The total shows that all 1500 reviews reached the calendar, so the accessibility scan runs
    // on a filled page.
    await expect
      .poll(() => page.getByRole('region', { name: '复习日历' }).textContent())
      .toMatch(/共 1500 次/);
    await expectNoSeriousA11yViolations(page, { label: `statistics, ${look.width} px` });
    await page.close();
  });

  it('keeps the desired retention on the service, read back on the next visit', async () => {
    const learner = await reviewedLearner(e2e.product, { reviews: 600, seed: 4 });
    const page = await openStatistics(learner, { width: 390, height: 844, dark: false });
    const target = page.getByRole('region', { name: '目标记忆率' });
    await target.getByRole('slider', { name: '目标记忆率' }).focus();
    // Two presses must end at the 88% expected below, so this test depends on the slider's
    // starting value and step.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await target.getByRole('button', { name: '保存' }).click();
    // The reload must wait for this message, or it could cut off the save.
    await page.getByText('目标记忆率已保存，之后的复习按新目标安排').waitFor();

    await page.reload();
    // The reload leaves the statistics page but keeps the session, so the button is tapped again
    // without signing in.
    await page.getByRole('button', { name: '学习统计' }).tap();
    await loaded(page);
    await expect
      .poll(() => page.getByRole('region', { name: '记忆保持率' }).textContent())
      .toContain('目标 88%');
    await expect.poll(() => target.getByRole('slider').getAttribute('aria-valuetext')).toBe('88%');
    await page.close();
  });

  it('tells a page whose code does not come, which opens after a reload', async () => {
    const learner = await reviewedLearner(e2e.product, { reviews: 100, seed: 5 });
    // The network alone, without the kept shell: the page's code fails to come.
    const context = await e2e.browser.newContext({ serviceWorkers: 'block', hasTouch: true });
    const page = await context.newPage();
    // Set before goto, so no request for the script can slip past. The pattern follows the built
    // file's name: statistics_page, a dash, a suffix and .js.
    await page.route(/statistics_page-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${e2e.product.origin}/learning`);
    await signIn(page, learner);
    const card = page.getByRole('button', { name: '学习统计' });
    await card.tap();
    await page.getByText('学习统计没能打开，请联网后刷新页面').waitFor();
    // count() does not wait, so it is read only after the failure text is visible.
    expect(await page.getByTestId('statistics-page').count()).toBe(0);

    await page.unrouteAll();
    await page.reload();
    // Locators look up the element at each use, so card still works on the reloaded page.
    await card.tap();
    await loaded(page);
    await context.close();
  });
});
