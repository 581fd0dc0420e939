/*
 * Checks how words a learner has captured are marked when a sentence containing them is analysed:
 * a tint on the capture screen, an underline without colour in e-ink mode. Each test mounts the
 * app with a learner, stores two captured words on the server, analyses a sentence through the
 * visible controls, then reads computed styles. The mounted app is shared through `host`, which
 * has to be set before the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { WordMarksCubit } from '../../../src/features/reading/word_marks_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { ProcessFinishedState } from '../../../src/features/words/presentation/sentence_state';
import { callAs } from '../../support/signed_in';
import { mountCapture, type CaptureHost } from './capture_host';

let host: CaptureHost | undefined;

afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.restoreAllMocks();
});

/** A learner who has captured "child" and "analyse", on the capture screen or its sheet alone. */
async function learnerWithCaptures(options: Parameters<typeof mountCapture>[0]) {
  host = await mountCapture(options);
  // The request needs the learner's token, so mounting comes first.
  await callAs(location.origin, host.learner.token, 'POST', '/save-captures/', {
    words: ['child', 'analyse'],
    sentence: 'The child will analyse it.',
  });
  // The words were saved by a direct request, so the marks are reloaded here before any sentence
  // is analysed.
  await host.registry.get(WordMarksCubit).refresh();
  return host.registry.get(SentencePreprocessCubit);
}

/**
 * An exact name keeps "child" from also matching a button called "children".
 */
const word = (text: string) =>
  page.getByTestId('interactive-sentence').getByRole('button', { name: text, exact: true });

async function analysed(sentences: SentencePreprocessCubit) {
  // The state can finish before the page has rendered it, so both are awaited.
  await vi.waitFor(() => expect(sentences.state).toBeInstanceOf(ProcessFinishedState));
  await expect.element(page.getByTestId('interactive-sentence')).toBeVisible();
}

const transparent = 'rgba(0, 0, 0, 0)';

describe('captured words in the tappable sentence', () => {
  it.each([false, true])('are tinted in every form (dark: %s), other words not', async (dark) => {
    const sentences = await learnerWithCaptures({ dark });
    await userEvent.fill(
      page.getByRole('textbox', { name: 'Sentence' }),
      'The children analysed it.',
    );
    await page.getByRole('button', { name: 'Capture!' }).click();
    await analysed(sentences);
    // Neither form was saved as such: "children" has to match through "child", and "analysed"
    // through "analyse".
    for (const marked of ['children', 'analysed']) {
      const element = word(marked).element() as HTMLElement;
      expect(element.dataset.marked).toBe('captured');
      expect(getComputedStyle(element).backgroundColor).not.toBe(transparent);
    }
    const plain = word('The').element() as HTMLElement;
    expect(plain.dataset.marked).toBeUndefined();
    expect(getComputedStyle(plain).backgroundColor).toBe(transparent);
  });

  it('are underlined without colour in the e-ink sheet', async () => {
    const sentences = await learnerWithCaptures({ props: null });
    await userEvent.fill(page.getByRole('textbox', { name: 'Picked text' }), 'Children played.');
    await page.getByRole('checkbox', { name: 'E-ink' }).click();
    await page.getByRole('button', { name: 'Open capture sheet' }).click();
    await analysed(sentences);
    const style = getComputedStyle(word('Children').element());
    expect(style.textDecorationLine).toBe('underline');
    expect(style.backgroundColor).toBe(transparent);
    expect(getComputedStyle(word('played').element()).textDecorationLine).toBe('none');
  });
});
