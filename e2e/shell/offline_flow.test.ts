/*
 * Takes one signed-in learner in a real browser through losing the network and getting it back.
 * The test signs in online and waits for the service worker to control the page, then cuts the
 * context's network and reloads, so the app has to open from what the worker kept. It walks
 * through the sections looking for plain failure messages, then restores the network and checks
 * that they fill in without another reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { productForThisFile } from '../support/service';
import { registerLearner } from '../support/learner';
import { signInThroughOverlay, untilWorkerControls } from '../support/app_page';

const e2e = productForThisFile();

function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Sections' });
}

async function section(page: Page, label: string): Promise<void> {
  await nav(page).getByRole('button', { name: label, exact: true }).click();
}

describe('a signed-in learner offline', () => {
  it('stays signed in, sees why each section is empty, and gets it all back once online', async () => {
    const learner = await registerLearner(e2e.product.origin);
    const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Uncaught exceptions are gathered over the whole run, reload included, and the list must
    // still be empty at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(e2e.product.origin + '/learning');
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await signInThroughOverlay(page, learner);
    // Loaded once: the kept shell opens it again without the network.
    await untilWorkerControls(page);

    await context.setOffline(true);
    await page.reload();
    const offline = page.getByRole('status').filter({ hasText: '网络未连接' });
    await offline.waitFor();
    const figures = page.getByTestId('statistic-card');
    // Every spinner ends: the figures say they failed and offer another try.
    await figures.getByRole('alert').filter({ hasText: '今日数据加载失败' }).waitFor();
    await figures.getByRole('button', { name: 'Try Again' }).waitFor();
    await expect
      .poll(() => page.getByTestId('words-review-card').textContent())
      .toContain('无法连接到服务，请检查网络后再试。');
    expect(await page.getByTestId('words-review-card').textContent()).not.toMatch(/Exception/);
    // An overlay here would mean that failed requests had been taken for a lost session.
    expect(await overlay.count()).toBe(0);

    await section(page, 'Notebooks');
    await page.getByRole('button', { name: /加载\s*Notebooks/ }).waitFor();
    // A list that could not be loaded must not pass for a list with nothing in it.
    expect(await page.getByText('No notebooks yet').count()).toBe(0);
    await section(page, 'Settings');
    await page.getByRole('heading', { name: learner.email }).waitFor();
    await section(page, 'Capture');
    await page.getByRole('button', { name: 'Capture!' }).waitFor();
    await section(page, 'EBooks');
    expect(await offline.count()).toBe(1);
    expect(await overlay.count()).toBe(0);

    // Back online, each section loads by itself.
    await context.setOffline(false);
    // The notice goes once the app has noticed the network, so the sections are not opened too
    // early.
    await offline.waitFor({ state: 'detached' });
    await section(page, 'Notebooks');
    await page.getByText('My Notebook').first().waitFor();
    await section(page, 'Learning');
    // This learner has captured nothing, so figures that have loaded read 0 words, which differs
    // from figures that failed.
    await expect.poll(() => page.getByTestId('figures').textContent()).toMatch(/捕获 0 个单词/);
    await expect
      .poll(() => page.getByTestId('words-review-card').textContent())
      .not.toContain('无法连接到服务');
    expect(await overlay.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
