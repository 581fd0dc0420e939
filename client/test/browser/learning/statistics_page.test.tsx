/*
 * Opens the statistics page for a learner with nothing reviewed and for one with 1500 reviews, and
 * checks its charts, notebook switch, retention target and model fitting, then its layout and
 * colours at phone and desktop sizes. withHistory fills the account while mounting, openStatistics
 * waits until the page reports its data as loaded, and overviewOf reads the figures held in the
 * state. Many expected texts are built from those figures, so the tests check that page and state
 * agree instead of repeating the simulation's numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { StatisticOverviewCubit } from '../../../src/features/statistic/statistic_overview_cubit';
import { StatisticOverviewLoaded } from '../../../src/features/statistic/statistic_overview_state';
import { AppTheme } from '../../../src/themes/app_theme';
import { mountLearningSection, settled, type LearningSection } from './learning_section';

let section: LearningSection | undefined;

afterEach(async () => {
  section?.unmount();
  section = undefined;
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

/** A learner who has reviewed for weeks (a simulated history), and one new capture. */
async function withHistory(options: { dark?: boolean } = {}) {
  return mountLearningSection({
    ...options,
    captures: [{ words: ['apple'], sentence: 'An apple a day.' }],
    prepare: async (call) => {
      // The ids are made by the service, so they are asked for first and the history is written
      // for this learner's notebook.
      const profile = (await call('GET', '/auth/profile/')) as { user: { id: number } };
      const notebook = (await call(
        'GET',
        '/get-current-notebook/?notebook_type=current_learning_notebook',
      )) as { id: number };
      await commands.writeReviewHistory({
        userId: profile.user.id,
        notebookId: notebook.id,
        reviews: 1500,
        seed: 7,
      });
    },
  });
}

const statisticsPage = () => page.getByTestId('statistics-page');

async function openStatistics(by: 'tap' | 'keyboard' = 'tap') {
  const card = page.getByRole('button', { name: '学习统计' });
  if (by === 'tap') {
    await userEvent.click(card);
  } else {
    (card.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
  }
  await expect.element(page.getByRole('heading', { name: '学习统计' }), settled).toBeVisible();
  // A visible heading does not yet mean that the figures are in, so data-state is polled as well.
  await vi.waitFor(() => expect(statisticsPage().element().dataset.state).toBe('loaded'), settled);
  // The cards below the first screenful follow.
  await expect.element(page.getByRole('region', { name: '目标记忆率' }), settled).toBeVisible();
}

/**
 * Nothing checks the cast: before loading is done, overview may be missing, so call this after
 * openStatistics.
 */
const overviewOf = (s: LearningSection) =>
  (s.registry.get(StatisticOverviewCubit).state as StatisticOverviewLoaded).overview;

describe('the statistics page', () => {
  it('opens from the statistics card by keyboard with empty charts and says what will appear', async () => {
    section = await mountLearningSection();
    await openStatistics('keyboard');
    expect(section.navigator.routes.map((r) => r.name)).toEqual(['statistics']);
    await expect
      .element(page.getByTestId('empty-statistics'))
      .toHaveTextContent(/^这个笔记本还没有复习记录。复习过单词后，这里会显示未来30天的复习预测/);
    const forecast = page.getByRole('region', { name: '未来30天复习预测' });
    await expect.element(forecast).toHaveTextContent('今天还有 0 个单词待复习');
    // A day without due words gets no bar, while the table below still lists all 30 days.
    expect(forecast.element().querySelectorAll('rect')).toHaveLength(0);
    // The figures behind each chart, for a screen reader.
    expect(forecast.getByRole('table').element().querySelectorAll('tbody tr')).toHaveLength(30);
    const calendar = page.getByRole('region', { name: '复习日历' });
    await expect.element(calendar).toHaveTextContent('过去一年还没有复习记录。');
    await expect.element(calendar).toHaveTextContent('当前连续 0 天');
    const cells = [...calendar.element().querySelectorAll('rect')];
    // One cell for each day of the year, drawn even when empty; step 0 is a day without reviews.
    expect(cells).toHaveLength(365);
    expect(cells.every((cell) => cell.dataset.step === '0')).toBe(true);
    const retention = page.getByRole('region', { name: '记忆保持率' });
    await expect.element(retention).toHaveTextContent('目标 90%');
    // Without reviews there is no rate to show, so a dash stands where a percentage would.
    await expect.element(retention.getByRole('row', { name: /^全部/ })).toHaveTextContent('—');
    await expect.element(page.getByText('正在使用默认参数')).toBeVisible();
    await expect.element(page.getByText('复习满 400 次后就可以优化（现在 0 次）。')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '优化记忆模型' })).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(section.navigator.routes).toHaveLength(0);
    await expect.element(page.getByTestId('statistic-card'), settled).toBeVisible();
  });

  it('draws a learner’s weeks of reviews and switches to all notebooks', async () => {
    section = await withHistory();
    await openStatistics();
    const overview = overviewOf(section);
    expect(overview.reviews).toBe(1500);
    expect(page.getByTestId('empty-statistics').query()).toBeNull();
    const calendar = page.getByRole('region', { name: '复习日历' });
    // The calendar lists just the days that had reviews, so its length must equal the number of
    // cells above step 0.
    const days = overview.calendar.length;
    await expect.element(calendar).toHaveTextContent(`过去一年有 ${days} 天复习，共 1500 次`);
    await expect.element(calendar).toHaveTextContent(`当前连续 ${overview.streak.current} 天`);
    const shaded = [...calendar.element().querySelectorAll('rect')].filter(
      (cell) => cell.dataset.step !== '0',
    );
    expect(shaded).toHaveLength(days);
    expect(shaded.some((cell) => cell.dataset.step === '4')).toBe(true);
    const forecastBars = page
      .getByRole('region', { name: '未来30天复习预测' })
      .element()
      .querySelectorAll('rect');
    expect(forecastBars.length).toBe(overview.forecast.filter((d) => d.due > 0).length);
    const month = overview.retention.month;
    // The rate is a fraction: 0.9 would show as 90.0%, followed directly by the review count,
    // because textContent joins the cells.
    await expect
      .element(
        page.getByRole('region', { name: '记忆保持率' }).getByRole('row', { name: /^最近30天/ }),
      )
      .toHaveTextContent(`${(month.rate! * 100).toFixed(1)}%${month.reviews} 次复习`);
    const states = page.getByRole('region', { name: '单词状态' });
    await expect.element(states).toHaveTextContent(`已熟练${overview.states.mature}`);
    await expect.element(states).toHaveTextContent(`新词${overview.states.new}`);
    const growth = page.getByRole('region', { name: '成长曲线' });
    await expect
      .element(growth)
      .toHaveTextContent(
        `共捕获 ${overview.states.new + overview.states.learning + overview.states.young + overview.states.mature} 个单词`,
      );

    // The switch, by keyboard.
    const all = page.getByRole('switch', { name: '全部笔记本' });
    await expect.element(all).not.toBeChecked();
    (all.element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(all).toBeChecked();
    // The state is loaded before the switch as well, so notebookId turning null, which stands for
    // all notebooks, is what proves the new figures arrived.
    await vi.waitFor(() => {
      expect(statisticsPage().element().dataset.state).toBe('loaded');
      expect(overviewOf(section!).notebookId).toBeNull();
    }, settled);
    // The count stays 1500 because the whole history was written to one notebook.
    await expect.element(calendar).toHaveTextContent('共 1500 次');
  });

  it('saves the desired retention by keyboard and fits the schedule, each told once', async () => {
    section = await withHistory();
    const notices: string[] = [];
    // Starts before the page opens and records notices as they appear, since they may be gone by
    // the end. Repeats in a row are recorded once, as one notice can cause several mutations; the
    // same text after a different one is recorded again.
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"], [role="alert"]')) {
        const text = status.textContent ?? '';
        if (text && notices.at(-1) !== text) notices.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    await openStatistics();
    const target = page.getByRole('region', { name: '目标记忆率' });
    await expect.element(target).toHaveTextContent('目标记忆率越高，复习越多。');
    const save = target.getByRole('button', { name: '保存' });
    // Nothing has changed yet, so there is nothing to save.
    await expect.element(save).toBeDisabled();
    (target.getByRole('slider', { name: '目标记忆率' }).element() as HTMLElement).focus();
    // Two steps of one point each, from the default 90% to 92%, held in the state as the fraction
    // 0.92.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.element(target.getByRole('slider')).toHaveAttribute('aria-valuetext', '92%');
    await userEvent.click(save);
    await expect
      .element(page.getByText('目标记忆率已保存，之后的复习按新目标安排'), settled)
      .toBeVisible();
    expect(overviewOf(section).retention.desired).toBe(0.92);
    await expect
      .element(page.getByRole('region', { name: '记忆保持率' }))
      .toHaveTextContent('目标 92%');

    const optimize = page.getByRole('button', { name: '优化记忆模型' });
    await expect.element(optimize).toBeEnabled();
    await userEvent.click(optimize);
    // Either outcome is right: the model was improved, or the notice says the new parameters are
    // no more accurate. The checks below follow the one that came.
    const told = /记忆模型已优化|新参数没有更准/;
    await expect.element(page.getByText(told), { timeout: 30_000 }).toBeVisible();
    const parameters = overviewOf(section).parameters;
    await expect
      .element(page.getByRole('region', { name: '记忆模型' }))
      .toHaveTextContent(parameters.fitted ? /根据你的 1500 次复习优化的参数/ : /正在使用默认参数/);
    if (parameters.fitted) {
      await expect
        .element(page.getByRole('region', { name: '记忆模型' }).getByRole('table'))
        .toHaveTextContent(/对数损失/);
    }
    // The recorded list is counted, since the page at this moment could not show that a notice
    // came twice.
    expect(notices.filter((text) => told.test(text))).toHaveLength(1);
    expect(notices.filter((text) => text.startsWith('目标记忆率已保存'))).toHaveLength(1);
  }, 60_000);
});

describe('the page on a phone and a desktop, light and dark', () => {
  it.each([
    [360, 780, false],
    [360, 780, true],
    [1280, 800, false],
    [1280, 800, true],
  ])('at %d × %d px, dark %s', async (width, height, dark) => {
    // Set before mounting, so the page is laid out at this size from the start.
    await page.viewport(width, height);
    section = await withHistory({ dark });
    await openStatistics();
    const cards = [...statisticsPage().element().querySelectorAll('section')];
    expect(cards).toHaveLength(8);
    for (const card of cards) {
      const box = card.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
      // Nothing inside a card runs past its edges.
      expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth);
    }
    // Cards in one column share a left edge, so the number of distinct edges is the number of
    // columns: one at 360 px, two at 1280 px.
    const columns = new Set(cards.map((card) => Math.round(card.getBoundingClientRect().left)));
    expect(columns.size).toBe(width < 600 ? 1 : 2);
    const scheme = (dark ? AppTheme.darkWithNoto : AppTheme.lightWithNoto).colorScheme;
    const bars = page
      .getByRole('region', { name: '未来30天复习预测' })
      .element()
      .querySelectorAll('rect');
    expect([...bars].some((bar) => bar.getAttribute('fill') === scheme.primary)).toBe(true);
    // Computed colours come back as rgb(...), so the theme's hex value is converted before
    // comparing.
    expect(getComputedStyle(cards[0]!).backgroundColor).toBe(rgb(scheme.surfaceContainer));
    expect(getComputedStyle(page.getByRole('heading', { name: '学习统计' }).element()).color).toBe(
      rgb(scheme.onSurface),
    );
  });
});

/**
 * Expects # and six digits, and ignores further ones: "#1a2b3c" gives rgb(26, 43, 60), the format
 * of computed styles.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
