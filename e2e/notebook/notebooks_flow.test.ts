/*
 * Walks one learner through the notebooks: the list, a notebook's words, one word's detail, and
 * back by browser history. The words are saved through service calls before the page opens, so the
 * counts and the order on screen are known in advance. Accessibility is checked on each of the
 * three screens once its content has arrived. Uncaught page errors gather from before the first
 * load and must be none at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { expectNoSeriousA11yViolations } from '../support/axe';
import { callService, registerLearner, type E2eLearner } from '../support/learner';
import { productForThisFile } from '../support/service';

const e2e = productForThisFile();

/** Opens the served client at the notebooks and signs in through the sign-in overlay. */
async function signedInAtNotebooks(learner: E2eLearner, viewport = { width: 390, height: 844 }) {
  const page = await e2e.browser.newPage({ viewport });
  const errors: string[] = [];
  // Registered before goto to catch startup errors too. The caller gets the same array, so errors
  // that come after this function returns still show in it.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${e2e.product.origin}/notebooks`);
  await page.getByLabel('邮箱').fill(learner.email);
  await page.getByLabel('密码', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await page.getByRole('heading', { name: 'Notebooks' }).waitFor();
  return { page, errors };
}

/**
 * A missing attribute gives Number(null), which is 0, so a poll on this count keeps waiting
 * instead of throwing.
 */
const heldCount = async (page: Page) =>
  Number(await page.getByRole('list', { name: 'Words' }).getAttribute('data-count'));

describe('the notebooks in the served client', () => {
  it('opens a notebook, pages through its words, opens one and comes back', async () => {
    const learner = await registerLearner(e2e.product.origin);
    const call = (method: 'POST' | 'GET', path: string, body?: unknown) =>
      callService(e2e.product.origin, learner.token, method, path, body);
    // Gives word00 to word23. With cat saved next, the notebook holds 24 + 1 = 25 words, the
    // number in the card's name.
    const words = Array.from({ length: 24 }, (_, i) => `word${String(i).padStart(2, '0')}`);
    await call('POST', '/save-captures/', { words, sentence: 'Many words.' });
    // Saved last, as the list is expected to start with cat. The sentence holds the word in two
    // cases for the highlight check below.
    await call('POST', '/save-captures/', { words: ['cat'], sentence: 'The cat met a Cat.' });
    await call('POST', '/database/notebooks/', { name: 'Travel' });

    const { page, errors } = await signedInAtNotebooks(learner);
    const card = page.getByRole('button', {
      name: /^My Notebook\s*25 words\s*当前收集\s*当前学习$/,
    });
    await card.waitFor();
    await expectNoSeriousA11yViolations(page, { label: 'Notebooks' });

    await card.click();
    const list = page.getByRole('list', { name: 'Words' });
    await list.waitFor();
    // The second page comes before the end is reached: the first is shorter than the look-ahead.
    await expect.poll(() => heldCount(page)).toBe(25);
    await expect.poll(() => list.getByRole('heading').first().textContent()).toBe('cat');
    await expectNoSeriousA11yViolations(page, { label: 'Word list' });
    await page.getByTestId('word-list').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });

    // Back to the top, where cat is the first heading, before it is clicked.
    await page.getByTestId('word-list').evaluate((element) => {
      element.scrollTop = 0;
    });
    await list.getByRole('button', { name: /^cat\b/ }).click();
    // Both spellings must be marked, each with the case it has in the sentence.
    await expect
      .poll(() => page.getByTestId('detail-sentence').first().locator('mark').allTextContents())
      .toEqual(['cat', 'Cat']);
    await expect.poll(() => page.getByTestId('detail-footer').textContent()).toMatch(/^Added on /);
    await expectNoSeriousA11yViolations(page, { label: 'Word detail' });

    // Detail and word list are separate history entries, so two steps back lead to the notebooks.
    await page.goBack();
    await list.waitFor();
    await page.goBack();
    await card.waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
