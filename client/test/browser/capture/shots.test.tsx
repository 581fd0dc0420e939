/*
 * Takes two screenshots of the capture screen per theme and size, one before a sentence is entered
 * and one after it is analysed and words are tapped. The shots are saved under the case name and
 * not compared with anything here.
 */
import { it, vi, expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { ProcessFinishedState } from '../../../src/features/words/presentation/sentence_state';
import { mountCapture } from './capture_host';

it.each([
  ['light-390', false, 390, 844, false],
  ['dark-390', true, 390, 844, false],
  ['light-1280', false, 1280, 800, false],
  ['eink-390', false, 390, 844, true],
])('shot %s', async (name, dark, w, h, eink) => {
  // The size is set before mounting, so the first layout already has the right width.
  await page.viewport(w, h);
  const host = await mountCapture({ dark, props: { isEInk: eink } });
  document.body.style.background = dark ? '#111' : '#f8f8f8';
  await page.screenshot({ path: `__shots__/${name}-waiting.png` });
  const sentences = host.registry.get(SentencePreprocessCubit);
  await userEvent.fill(page.getByRole('textbox', { name: 'Sentence' }), 'After a long autumn, the babies agree that apples are better than anything they ate in August.');
  await page.getByRole('button', { name: 'Capture!' }).click();
  await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
  const s = page.getByTestId('interactive-sentence');
  await s.getByRole('button', { name: 'babies', exact: true }).click();
  await s.getByRole('button', { name: 'apples', exact: true }).click();
  // "agree" is tapped last, and its dictionary entry is the one awaited below.
  await s.getByRole('button', { name: 'agree', exact: true }).click();
  await expect.element(page.getByRole('region', { name: 'Dictionary entry: agree' })).toBeVisible();
  // Visibility alone does not show that the layout has settled, so the shot waits another 600 ms.
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: `__shots__/${name}-finished.png` });
  host.unmount();
});
