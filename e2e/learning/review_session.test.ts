/*
 * Drives review sessions in a real browser against the served product. Learners and their words
 * are made through the API, then the learner signs in at Learning, starts from the review card and
 * answers until the batch ends. The product is shared by the tests, so each one registers a
 * learner of its own. A rated card stays on screen for a moment, and for that reason the loops
 * wait for it to be replaced, or for a gap to be recorded, before they press again. The last test
 * takes its times inside the page and prints them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { expectNoSeriousA11yViolations } from '../support/axe';
import { productForThisFile } from '../support/service';

const e2e = productForThisFile();

/**
 * Together with the process id this keeps addresses apart: the second learner of process 4120 gets
 * the name `review-4120-2`, also when other test processes use the same service.
 */
let serial = 0;

/**
 * An account as the tests need it: the credentials to type into the overlay, and `call` for
 * preparing data without the page. The token stays in the closure of `call`.
 */
interface Learner {
  email: string;
  password: string;
  call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
}

async function newLearner(): Promise<Learner> {
  serial += 1;
  const email = `review-${process.pid}-${serial}@example.com`;
  const password = 'correct horse battery';
  const registered = await fetch(`${e2e.product.origin}/api/auth/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, email, password, password_confirm: password }),
  });
  expect(registered.status).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  return {
    email,
    password,
    // `path` is appended to `/api` and so begins with a slash. A missing body sends neither
    // content nor content type, and a status other than 200 fails the test at once, before a later
    // step can fail less clearly.
    async call(method, path, body) {
      const reply = await fetch(`${e2e.product.origin}/api${path}`, {
        method,
        headers: {
          Authorization: `Token ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
      return reply.json();
    },
  };
}

/**
 * Saves all the words under one sentence, which may be empty, and gives back the captures' ids in
 * the order of the reply, for tests that change a stored row.
 */
async function capture(learner: Learner, words: string[], sentence: string): Promise<number[]> {
  const saved = (await learner.call('POST', '/save-captures/', { words, sentence })) as {
    capture: { id: number };
  }[];
  return saved.map((entry) => entry.capture.id);
}

/** Opens the served client at Learning and signs in through the sign-in overlay. */
async function signedInPage(
  learner: Learner,
  viewport = { width: 390, height: 844 },
  dark = false,
) {
  const page = await e2e.browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${e2e.product.origin}/learning`);
  if (dark) {
    // Storage belongs to an origin, so the theme can be set this way only after a first visit. The
    // reload then starts the page with it, before the sign-in.
    await page.evaluate(() => localStorage.setItem('theme_mode', JSON.stringify('dark')));
    await page.reload();
  }
  await page.getByLabel('邮箱').fill(learner.email);
  await page.getByLabel('密码', { exact: true }).fill(learner.password);
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await page.getByTestId('words-review-card').waitFor();
  return { page, errors };
}

/** The pronunciations the page asked the voice endpoint for. */
function heardWords(page: Page): string[] {
  // Filled by the listener as requests go out, so callers hold a list that keeps growing. Requests
  // made before the call are not in it, so it has to come before the cards are shown.
  const heard: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/dictvoice') heard.push(url.searchParams.get('audio') ?? '');
  });
  return heard;
}

const revealArea = (page: Page) => page.getByRole('button', { name: /点击此区域显示单词详情/ });

describe('a review in the served client', () => {
  it("runs from today's figures through a batch with a spelling to five more, and updates the counts", async () => {
    const learner = await newLearner();
    await learner.call('POST', '/update-easy-mode/', { easy_mode: false });
    await capture(learner, ['apple', 'about'], 'An apple about the size of a fist.');
    // A word known well for weeks is asked as spelling.
    const [quiet] = await capture(learner, ['quiet'], '');
    // Written straight to the store, before the page is opened, so that the session is built with
    // the raised stability. The id limits the change to `quiet`; the other two words stay as
    // captured.
    await e2e.product.store.db
      .updateTable('captures')
      .set({ stability: 30 })
      .where('id', '=', quiet!)
      .execute();

    const { page, errors } = await signedInPage(learner);
    const heard = heardWords(page);
    const card = page.getByTestId('words-review-card');
    // The 3 stands for `apple`, `about` and `quiet`, the whole of this new learner's captures.
    await expect.poll(() => card.textContent()).toContain('干得好，本轮还有3个单词');
    await expect.poll(() => card.textContent()).toContain('今天已复习: 0');
    const figures = page.getByTestId('figures');
    await expect.poll(() => figures.textContent()).toMatch(/捕获 3 个单词\s+Top\* 100\.0%/);
    await expect
      .poll(() => page.getByTestId('rolling-credits').textContent())
      .toMatch(/quiet.*about|about.*quiet|apple/);

    await expectNoSeriousA11yViolations(page, { label: 'Learning' });

    await card.click();
    let spelled = 0;
    // Sixteen is a ceiling, not the expected number of cards: the loop leaves at the end screen,
    // and the cap stops a session that would not end.
    for (let round = 0; round < 16; round++) {
      // Either a card or the end screen may come next, so one locator waits for whichever appears
      // first.
      const shown = page.locator('[data-testid="review-card-shown"], :text("Congratulations!")');
      await shown.first().waitFor();
      if (await page.getByText('Congratulations!').isVisible()) break;
      // A handle stays tied to this very element, where a locator would look again and find the
      // next card. The wait at the end of the round needs that to tell when this one has left the
      // document.
      const current = await page.locator('[data-testid="review-card-shown"]').elementHandle();
      if (await page.getByText('Spell this word:').isVisible()) {
        const field = page.getByRole('textbox', { name: 'Spelling' });
        // The answer can be fixed because only `quiet` was made ready for spelling.
        await field.fill('quiet');
        await field.press('Enter');
        await page.getByText('Correct!', { exact: true }).waitFor();
        await expectNoSeriousA11yViolations(page, { label: 'spelling checked' });
        // The first Enter had the answer checked; this second one moves on from the result.
        await field.press('Enter');
        spelled += 1;
      } else {
        await revealArea(page).click();
        if (round === 0) await expectNoSeriousA11yViolations(page, { label: 'card revealed' });
        await page.getByRole('button', { name: 'Know Well', exact: true }).click();
      }
      // The card stays during the pause before the score goes out; the next one replaces it.
      await page.waitForFunction((card) => !card?.isConnected, current);
    }
    // The loop would also finish if every word came as a plain card, so the spelling has to be
    // counted to be sure it was met.
    expect(spelled).toBeGreaterThan(0);
    await page.getByText('Congratulations!').waitFor();
    const rows = page.getByTestId('stability-list').getByRole('listitem');
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    await expectNoSeriousA11yViolations(page, { label: 'batch done' });
    expect(heard).toEqual(expect.arrayContaining(['apple', 'about', 'quiet']));

    await page.getByRole('button', { name: '再来5个！' }).click();
    await page.locator('[data-testid="review-card-shown"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The further five were opened but none was rated, so the count is the three words of the
    // first batch.
    await expect.poll(() => card.textContent()).toMatch(/今天已复习: 3/);
    await expect.poll(() => figures.textContent()).toMatch(/回顾 3 个单词\s+Top\* 100\.0%/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('meets the contrast and naming rules in the dark theme on a 360 px phone', async () => {
    const learner = await newLearner();
    await capture(learner, ['apple'], 'She picked the reddest apple in the market.');
    const { page } = await signedInPage(learner, { width: 360, height: 740 }, true);
    await expect.poll(() => page.getByTestId('figures').textContent()).toMatch(/捕获 1 个单词/);
    await expectNoSeriousA11yViolations(page, { label: 'Learning, dark' });
    await page.getByTestId('words-review-card').click();
    // The round ends only when a new card or the end screen is there, so the handle taken at the
    // top is the card now shown.
    for (let round = 0; round < 6; round++) {
      const current = await page.locator('[data-testid="review-card-shown"]').elementHandle();
      await revealArea(page).click();
      if (round === 0) await expectNoSeriousA11yViolations(page, { label: 'card revealed, dark' });
      await page.getByRole('button', { name: 'Know Well', exact: true }).click();
      await page.waitForFunction((card) => !card?.isConnected, current);
      await page
        .locator('[data-testid="review-card-shown"], :text("Congratulations!")')
        .first()
        .waitFor();
      if (await page.getByText('Congratulations!').isVisible()) break;
    }
    await page.getByTestId('stability-list').waitFor();
    await expectNoSeriousA11yViolations(page, { label: 'batch done, dark' });
    await page.close();
  });

  // The rhythm the learner meets: from each rating press to the next card on screen. Printed.
  it('shows every next card of a 20-card session after the pause and the round trips', async () => {
    const learner = await newLearner();
    const words =
      'about above across after again against air all almost alone along already also always among animal answer any apple arm'.split(
        ' ',
      );
    // Twenty words, saved in turn with a sentence each, match the twenty presses and the twenty
    // gaps expected below.
    for (const word of words) await capture(learner, [word], `A sentence with ${word} in it.`);
    const { page } = await signedInPage(learner);
    await page.evaluate(() => {
      const gaps: number[] = [];
      let pressedAt: number | undefined;
      let shownCard: Element | null = null;
      // The same array object is put on `window`, so what the observer pushes later can be read by
      // the test from outside.
      Object.assign(window, { reviewGaps: gaps });
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the button, hence `closest`. The listener runs
          // in the capture phase and so notes the time and the card before the page handles the
          // press.
          const control = (event.target as Element).closest('button');
          if (control?.textContent?.includes('Know Well')) {
            pressedAt = performance.now();
            shownCard = document.querySelector('[data-testid="review-card-shown"]');
          }
        },
        true,
      );
      new MutationObserver(() => {
        const card = document.querySelector('[data-testid="review-card-shown"]');
        const ended = document.body.textContent?.includes('Congratulations!');
        // A gap ends at a card other than the one rated, or at the end screen, which closes the
        // twentieth as no card follows it. Clearing `pressedAt` keeps further mutations of the
        // same change from adding a second gap.
        if (pressedAt === undefined || !((card && card !== shownCard) || ended)) return;
        const from = pressedAt;
        pressedAt = undefined;
        requestAnimationFrame(() => gaps.push(performance.now() - from));
      }).observe(document.body, { childList: true, subtree: true });
    });
    const roundTrips: number[] = [];
    page.on('requestfinished', (request) => {
      if (/review-learning-object|get-next-learning-object/.test(request.url())) {
        // `responseEnd` counts in milliseconds from the start of the request, so it is the whole
        // round trip without further subtraction.
        roundTrips.push(request.timing().responseEnd);
      }
    });
    await page.getByTestId('words-review-card').click();
    for (let card = 0; card < 20; card++) {
      await revealArea(page).click();
      await page.getByRole('button', { name: 'Know Well', exact: true }).click();
      // Waiting for exactly one more gap ties each press to its own figure and holds the next
      // reveal back until the new card is up.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { reviewGaps: number[] }).reviewGaps.length),
        )
        .toBe(card + 1);
    }
    const gaps = await page.evaluate(
      () => (window as unknown as { reviewGaps: number[] }).reviewGaps,
    );
    const sorted = [...gaps].sort((a, b) => a - b);
    const trips = [...roundTrips].sort((a, b) => a - b);
    // Expects sorted values and takes the upper of the two middle ones when their number is even:
    // index 10 for twenty gaps.
    const median = (values: number[]) => values[Math.floor(values.length / 2)]!;
    console.log(
      `review rhythm, 20 cards in the served client: median ${median(sorted).toFixed(1)} ms, ` +
        `worst ${sorted.at(-1)!.toFixed(1)} ms; 500 ms pause, then the score and the next card ` +
        `(median round trip ${median(trips).toFixed(1)} ms)`,
    );
    expect(gaps).toHaveLength(20);
    await page.close();
  });
});
