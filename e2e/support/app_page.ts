import type { Page } from 'playwright';
import type { E2eLearner } from './learner';

/** Signs `learner` in through the app's sign-in overlay, and waits until the overlay has gone. */
export async function signInThroughOverlay(page: Page, learner: E2eLearner): Promise<void> {
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入', exact: true }).click();
  await overlay.waitFor({ state: 'detached' });
}

/** Waits until the service worker controls the page: from then on the kept shell opens it. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}
