/*
 * Opens a word review at 360 px wide, in light and in dark, and checks that nothing runs past the
 * screen and that the text can be read. Legibility is measured on computed styles: colour strings
 * become channel numbers, those become luminances, and two luminances become a contrast ratio. The
 * mounted section sits in a variable shared with afterEach, so it is unmounted even when a check
 * throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { mountLearningSection, type LearningSection } from './learning_section';

let section: LearningSection | undefined;

afterEach(async () => {
  section?.unmount();
  section = undefined;
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

/**
 * A colour without an alpha part yields three numbers and counts as opaque: rgb(255, 0, 0) gives
 * [255, 0, 0, 1].
 */
function channels(color: string): number[] {
  const [r, g, b, a] = color.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, a ?? 1];
}

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** The colour behind an element: the first opaque background among it and its ancestors. */
function backgroundOf(element: Element): number[] {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const color = channels(getComputedStyle(node).backgroundColor);
    // Translucent layers are passed over, not blended; white stands in when even the root has no
    // opaque colour.
    if (color[3]! > 0.99) return color;
  }
  return [255, 255, 255, 1];
}

function contrast(element: Element): number {
  const text = luminance(channels(getComputedStyle(element).color));
  const back = luminance(backgroundOf(element));
  // The ratio runs from 1 for equal colours to 21 for black on white, (1 + 0.05) / (0 + 0.05).
  return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
}

describe.each([false, true])('on a 360 px phone, dark %s', (dark) => {
  it('keeps the word, its phonetic and the sentence legible, and the ratings in one row', async () => {
    await page.viewport(360, 740);
    section = await mountLearningSection({
      dark,
      captures: [
        {
          words: ['apple'],
          sentence: 'She picked the reddest apple from the basket before the market closed.',
        },
      ],
    });
    vi.spyOn(section.registry.get(AudioPlayerCubit), 'playWordPronunciation').mockResolvedValue();
    await userEvent.click(page.getByTestId('words-review-card'));
    await userEvent.click(page.getByRole('button', { name: /点击此区域显示单词详情/ }));
    const ratings = ["Don't Know", 'Partially', 'Know Well'].map((name) =>
      page.getByRole('button', { name, exact: true }).element().getBoundingClientRect(),
    );
    // Rounding absorbs subpixel differences; a rating wrapped onto a second row would add a second
    // top.
    expect(new Set(ratings.map((box) => Math.round(box.top))).size).toBe(1);
    for (const box of ratings) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(360);
    }
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    const word = page.getByRole('heading', { name: 'apple' }).element();
    const phonetic = page.getByText(/^\[.*\]$/).element();
    const sentence = page.getByTestId('context-sentence').element();
    const mark = sentence.querySelector('mark')!;
    for (const element of [word, phonetic, sentence, mark]) {
      expect(element.getBoundingClientRect().right).toBeLessThanOrEqual(360);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(element)).toBeGreaterThanOrEqual(4.5);
    }
    expect(parseFloat(getComputedStyle(sentence).fontSize)).toBeGreaterThanOrEqual(16);
  });
});
