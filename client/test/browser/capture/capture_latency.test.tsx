import { afterAll, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountCapture, type CaptureHost } from './capture_host';

let host: CaptureHost | undefined;
afterAll(() => host?.unmount());

/** Resolves on the first frame painted after a tappable word is in the page. */
function tappableSentencePainted(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const found = () => root.querySelector('[data-testid="interactive-sentence"] [role="button"]');
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve());
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

// Reports the time from the Capture! press to the painted tappable sentence; it asserts no time.
it('reports the time from Capture! to the tappable sentence', async () => {
  host = await mountCapture();
  const times: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    await userEvent.fill(
      page.getByRole('textbox', { name: 'Sentence' }),
      `The cats agree with the dogs after ${run + 2} long autumn days.`,
    );
    const button = page.getByRole('button', { name: 'Capture!' }).element() as HTMLElement;
    const painted = tappableSentencePainted(host.container);
    const start = performance.now();
    button.click();
    await painted;
    times.push(performance.now() - start);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('button', { name: 'Capture!' })).toBeVisible();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = (sorted[9]! + sorted[10]!) / 2;
  console.log(
    `Capture! to tappable sentence over ${times.length} runs: median ${median.toFixed(1)} ms, ` +
      `min ${sorted[0]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
  expect(times).toHaveLength(20);
  // Twenty round trips: a busy machine needs more than one test's usual time.
}, 120_000);
