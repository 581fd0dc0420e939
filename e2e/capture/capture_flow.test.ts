/*
 * Drives the capture section in a real browser against the served product: a sentence is typed or
 * pasted, analysed, its words picked, then saved or cancelled. Each sign-in registers a new
 * learner and opens a browser context of its own, so stored drafts and saved words don't pass from
 * one test to the next. What was saved is read back from the service, not from the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { expectNoSeriousA11yViolations, scrollsSideways } from '../support/axe';
import { callService, registerLearner } from '../support/learner';
import { productForThisFile } from '../support/service';

const e2e = productForThisFile();

/** Opens the capture section and signs in through the overlay, as a learner does. */
async function signedInCapturePage(
  viewport: { width: number; height: number },
  dark = false,
  permissions: string[] = [],
) {
  const learner = await registerLearner(e2e.product.origin);
  const context = await e2e.browser.newContext({ viewport });
  // Permissions belong to the context and are granted before the page opens. The default empty
  // list grants nothing, which the refused paste below relies on.
  await context.grantPermissions(permissions, { origin: e2e.product.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (dark) {
    // An init script runs ahead of the page's own scripts on each navigation, so the first drawing
    // is already dark.
    await page.addInitScript(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
  }
  await page.goto(`${e2e.product.origin}/add-captures`);
  const overlay = page.getByRole('dialog', { name: 'Sign in' });
  await overlay.getByLabel('邮箱').fill(learner.email);
  await overlay.getByLabel('密码', { exact: true }).fill(learner.password);
  await overlay.getByRole('button', { name: '登入' }).click();
  // The tests go on to press buttons of the page beneath, so the dialog must be out of the
  // document first.
  await overlay.waitFor({ state: 'detached' });
  return { page, learner, errors };
}

/**
 * Names match by substring and without regard to case unless `exact` is set; `agree` would then
 * also find a word such as `Agreed`.
 */
function sentenceWord(page: Page, text: string) {
  return page.getByTestId('interactive-sentence').getByRole('button', { name: text, exact: true });
}

describe('capturing in the served client', () => {
  it('captures two words with their sentence into the current notebook', async () => {
    const { page, learner, errors } = await signedInCapturePage({ width: 390, height: 844 });
    // The line break is part of the case: the saved sentence is expected below with a space
    // between `agree` and `with`.
    await page.getByRole('textbox', { name: 'Sentence' }).fill('The cats agree\nwith the dogs.');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await sentenceWord(page, 'cats').click();
    await sentenceWord(page, 'dogs').click();
    // The word pressed last is `dogs`, while the entry is headed by its base form `dog`; the saved
    // words are likewise `cat` and `dog`.
    const entry = page.getByRole('region', { name: 'Dictionary entry: dog' });
    await entry.getByText('人记录了这个单词').waitFor();
    await page.getByTestId('translation').getByText('逐词', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Save 2 Words' }).click();
    // The return of this button is taken as the end of the save, so the service is asked for the
    // captures only afterwards.
    await page.getByRole('button', { name: 'Capture!' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Sentence' }).inputValue()).toBe('');

    const current = (await callService(
      e2e.product.origin,
      learner.token,
      'GET',
      '/get-current-notebook/?notebook_type=current_collection_notebook',
    )) as { id: number };
    // Turned into one string so that the checks don't depend on the reply's nesting. The quotes in
    // `"cat"` make it a whole value, where a bare `cat` would also match `cats` in the sentence.
    const captures = JSON.stringify(
      await callService(
        e2e.product.origin,
        learner.token,
        'GET',
        `/database/captures/get-captures-by-page/?notebook_id=${current.id}&skip_num=0&batch_num=20`,
      ),
    );
    expect(captures).toContain('"cat"');
    expect(captures).toContain('"dog"');
    expect(captures).toContain('The cats agree with the dogs.');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the typed sentence, then its analysis and picked words, over a reload', async () => {
    const { page, errors } = await signedInCapturePage({ width: 390, height: 844 });
    const field = page.getByRole('textbox', { name: 'Sentence' });
    await field.fill('The cats agree with the dogs.');
    await page.reload();
    // Polled because `reload` waits for the page's load event, not for the field to be filled
    // again.
    await expect.poll(() => field.inputValue()).toBe('The cats agree with the dogs.');
    await page.getByRole('button', { name: 'Capture!' }).click();
    await sentenceWord(page, 'agree').click();
    // The pick must have taken effect before the reload, or the next check would not be about
    // restoring it.
    await expect.poll(() => sentenceWord(page, 'agree').getAttribute('aria-pressed')).toBe('true');
    await page.reload();
    // Asked again, with the word picked again.
    await expect.poll(() => sentenceWord(page, 'agree').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Save 1 Word' }).waitFor();
    // Cancelling has to drop the kept draft as well as the screen's state, which the reload after
    // it brings out: the field comes back empty.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.reload();
    await page.getByRole('button', { name: 'Capture!' }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pastes the clipboard into the field once the browser allows it, and says so when not', async () => {
    const allowed = await signedInCapturePage({ width: 390, height: 844 }, false, [
      'clipboard-read',
      'clipboard-write',
    ]);
    // Writing from inside the page is what needs `clipboard-write`; the Paste button's reading
    // needs `clipboard-read`.
    await allowed.page.evaluate(() => navigator.clipboard.writeText('The cats\nagree.'));
    await allowed.page.getByRole('button', { name: 'Paste' }).click();
    const field = allowed.page.getByRole('textbox', { name: 'Sentence' });
    await expect.poll(() => field.inputValue()).toBe('The cats\nagree.');
    await allowed.page.getByRole('button', { name: 'Capture!' }).click();
    await sentenceWord(allowed.page, 'agree').waitFor();
    await allowed.page.context().close();

    // A second learner in a context without grants, as the first one's permissions would let this
    // paste through.
    const refused = await signedInCapturePage({ width: 390, height: 844 });
    await refused.page.getByRole('button', { name: 'Paste' }).click();
    await refused.page.getByText(/Pasting was not allowed/).waitFor();
    expect(await refused.page.getByRole('textbox', { name: 'Sentence' }).inputValue()).toBe('');
    expect(refused.errors).toEqual([]);
    await refused.page.context().close();
  });

  // The first column goes into the test's title and the labels of the checks, the second picks the
  // stored theme.
  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'passes the accessibility rules on a phone, %s, with a capture under way',
    async (_look, dark) => {
      const { page } = await signedInCapturePage({ width: 390, height: 844 }, dark);
      await expectNoSeriousA11yViolations(page, { label: `capture waiting, ${_look}` });
      await page.getByRole('textbox', { name: 'Sentence' }).fill('The cats agree with the dogs.');
      await page.getByRole('button', { name: 'Capture!' }).click();
      await sentenceWord(page, 'agree').click();
      // Waiting for text inside the entry lets the second check run on a filled entry, not on one
      // still loading.
      await page
        .getByRole('region', { name: 'Dictionary entry: agree' })
        .getByText('变换')
        .waitFor();
      await expectNoSeriousA11yViolations(page, { label: `capture finished, ${_look}` });
      expect(await scrollsSideways(page)).toBe(false);
      await page.context().close();
    },
  );

  // Reports the time from the Capture! press to the painted tappable sentence; asserts no time.
  it('reports the time from Capture! to the tappable sentence', async () => {
    const { page } = await signedInCapturePage({ width: 390, height: 844 });
    const times: number[] = [];
    for (let run = 0; run < 20; run += 1) {
      // The number runs from 2 to 21, so no sentence repeats and no run can be served by the
      // result of an earlier one.
      await page
        .getByRole('textbox', { name: 'Sentence' })
        .fill(`The cats agree with the dogs after ${run + 2} long autumn days.`);
      // The clock is started and read inside the page, which keeps the test driver's own messages
      // out of the figure.
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const button = [...document.querySelectorAll('button')].find(
                (b) => b.textContent === 'Capture!',
              )!;
              const found = () =>
                document.querySelector('[data-testid="interactive-sentence"] [role="button"]');
              const start = performance.now();
              // Observing starts before the click, so a sentence drawn at once is still seen.
              // Disconnecting on the first find lets one run give one time, taken in the next
              // frame's callback.
              const observer = new MutationObserver(() => {
                if (!found()) return;
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - start));
              });
              observer.observe(document.body, { childList: true, subtree: true });
              button.click();
            }),
        ),
      );
      // Cancelling takes the sentence away; left in place, it would satisfy `found` at the next
      // run's first mutation and give a time far too short.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Capture!' }).waitFor();
    }
    // With 20 runs the median is the mean of the tenth and eleventh values, indexes 9 and 10.
    // Those indexes hold only for this loop count.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `Served client, Capture! to tappable sentence over ${times.length} runs: median ` +
        `${((sorted[9]! + sorted[10]!) / 2).toFixed(1)} ms, min ${sorted[0]!.toFixed(1)} ms, ` +
        `max ${sorted.at(-1)!.toFixed(1)} ms`,
    );
    expect(times).toHaveLength(20);
    await page.context().close();
  });
});
