/*
 * Walks through a 20-card review and prints how long the learner waits between pressing a rating
 * and seeing the next card. Two measurements run side by side: a wrapper around fetch times the
 * service calls, while a mutation observer and a click listener time the screen. The times are
 * logged, while the assertion covers just the number of cards.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AudioPlayerCubit } from '../../../src/features/audio/audioplayer_cubit';
import { mountLearningSection, type LearningSection } from './learning_section';

let section: LearningSection | undefined;

afterEach(() => {
  section?.unmount();
  section = undefined;
  vi.restoreAllMocks();
});

const words =
  'about above across after again against air all almost alone along already also always among animal answer any apple arm'.split(
    ' ',
  );

/**
 * Needs ascending, non-empty input. For 20 values p = 50 picks index 10, the eleventh smallest;
 * the cap keeps p = 100 on the last index instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Resolves at the first frame after the review screen shows a new card or the batch's end. */
function nextCardFrame(after: Element | null): Promise<number> {
  // The page is looked at upon mutations and not at the start, so call this before the action that
  // brings the card.
  return new Promise((resolve) => {
    const shown = () => {
      const area = document.querySelector('[data-testid="review-card-shown"]');
      return (area && area !== after) || document.body.textContent?.includes('Congratulations!');
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

// The rhythm of a session: from each rating press to the next card on screen. Printed, not timed.
it('runs a 20-card session, every rating followed by the next card', async () => {
  section = await mountLearningSection({
    captures: words.map((word) => ({ words: [word], sentence: `A sentence with ${word} in it.` })),
  });
  vi.spyOn(section.registry.get(AudioPlayerCubit), 'playWordPronunciation').mockResolvedValue();
  const roundTrips: number[] = [];
  // Taken before the spy goes in; calling globalThis.fetch inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const started = performance.now();
    const reply = await realFetch(input, init);
    if (/review-learning-object|get-next-learning-object/.test(String(input))) {
      roundTrips.push(performance.now() - started);
    }
    return reply;
  });
  await userEvent.click(page.getByTestId('words-review-card'));
  const gaps: number[] = [];
  for (let card = 0; card < 20; card++) {
    await userEvent.click(page.getByRole('button', { name: /点击此区域显示单词详情/ }));
    const rating = page.getByRole('button', { name: 'Know Well', exact: true }).element();
    const current = document.querySelector('[data-testid="review-card-shown"]');
    const shown = nextCardFrame(current);
    let pressedAt = 0;
    // Timed inside the page, at the click event itself, so the time userEvent needs to deliver the
    // press is left out.
    rating.addEventListener('click', () => (pressedAt = performance.now()), { once: true });
    await userEvent.click(rating);
    gaps.push((await shown) - pressedAt);
  }
  expect(gaps).toHaveLength(20);
  const sorted = [...gaps].sort((a, b) => a - b);
  const requests = roundTrips.sort((a, b) => a - b);
  console.log(
    `review rhythm over 20 cards: median ${percentile(sorted, 50).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms ` +
      `(500 ms pause + score and next-card round trips, median round trip ${percentile(requests, 50).toFixed(1)} ms)`,
  );
}, 120_000);
