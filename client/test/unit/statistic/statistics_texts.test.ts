/*
 * Pins the exact Chinese wording and number formats that the statistics widgets show. Most cases
 * sit in tables whose rows pair a function with the text it must return, so the call runs inside
 * its own test and a throw fails that row alone. The figures come first, then the sentences under
 * the charts with their empty states, then the two texts about the schedule parameters. The
 * functions take plain data and return strings or rows, so nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleParameters } from '../../../src/features/statistic/statistic_overview';
import {
  calendarText,
  dayLabel,
  emptyText,
  fitHintText,
  forecastText,
  gainRows,
  growthText,
  parametersText,
  shareText,
  stabilityBinLabel,
  stabilityText,
  targetText,
} from '../../../src/widgets/statistics/statistics_texts';

/**
 * Builds consecutive days from 2026-06-03, the first being today for the forecast: days([7, 2])
 * gives 7 due on 3 June and 2 on 4 June. The month is fixed, so a list longer than 28 entries
 * would run past 30 June.
 */
const days = (dues: number[]) =>
  dues.map((due, i) => ({ day: `2026-06-${String(3 + i).padStart(2, '0')}`, due }));

describe('figures', () => {
  it.each([
    [() => dayLabel('2026-06-03'), '6月3日'],
    [() => dayLabel('2025-12-31', true), '2025年12月31日'],
    [() => shareText(null), '—'],
    [() => shareText(0.875), '87.5%'],
    [() => shareText(1), '100.0%'],
    [() => targetText(0.9), '90%'],
    [() => targetText(0.83), '83%'],
    [() => stabilityBinLabel({ from: 0, to: 1 }), '<1天'],
    [() => stabilityBinLabel({ from: 7, to: 14 }), '7–14天'],
    [() => stabilityBinLabel({ from: 365, to: null }), '≥365天'],
  ])('%s reads %s', (text, expected) => {
    expect(text()).toBe(expected);
  });

  it('shows the fit’s gain to four decimals', () => {
    // The values are rounded, not cut: 0.04649 becomes 0.0465, while 0.33912 drops to 0.3391 and
    // 0.3211 stays as it is.
    expect(gainRows({ logLoss: [0.33912, 0.3211], rmse: [0.0721, 0.04649] })).toEqual([
      { measure: '对数损失', before: '0.3391', after: '0.3211' },
      { measure: 'RMSE', before: '0.0721', after: '0.0465' },
    ]);
  });
});

describe('sentences of the charts', () => {
  // The forecast row leaves today's 7 out of the total, 2 + 5 + 5 = 12, and its tie of 5 goes to
  // the earlier day, 5 June. In the stability row, 2 + 9 + 3 + 1 makes 15 words, and the bins
  // starting at 21 days or later give 3 + 1 = 4. Growth points are running totals, so the sentence
  // takes the start date from the first and 420 from the last instead of adding 10 to it.
  it.each([
    [
      'nothing due',
      () => forecastText(days([0, 0, 0])),
      '今天还有 0 个单词待复习；之后 2 天没有到期的单词。',
    ],
    [
      'today apart from the busiest later day',
      () => forecastText(days([7, 2, 5, 5])),
      '今天还有 7 个单词待复习；之后 3 天共 12 个，最多的一天是6月5日（5 个）。',
    ],
    [
      'an empty year',
      () => calendarText([], { current: 0, longest: 0 }),
      '过去一年还没有复习记录。',
    ],
    [
      'a year with reviews',
      () =>
        calendarText(
          [
            { day: '2026-05-30', reviews: 4 },
            { day: '2026-06-02', reviews: 30 },
            { day: '2026-06-03', reviews: 6 },
          ],
          { current: 2, longest: 5 },
        ),
      '过去一年有 3 天复习，共 40 次；最多的一天是2026年6月2日（30 次）。当前连续 2 天，最长连续 5 天。',
    ],
    [
      'no reviewed word',
      () => stabilityText([{ from: 0, to: 1, cards: 0 }]),
      '复习过的单词会按记忆稳定性（能记住多少天）分组显示在这里。',
    ],
    [
      'reviewed words',
      () =>
        stabilityText([
          { from: 0, to: 1, cards: 2 },
          { from: 1, to: 3, cards: 9 },
          { from: 21, to: 30, cards: 3 },
          { from: 365, to: null, cards: 1 },
        ]),
      '15 个复习过的单词中，稳定性在1–3天的最多（9 个），4 个达到21天以上。',
    ],
    [
      'no capture',
      () => growthText([]),
      '捕获单词后，这里会显示捕获的单词和已熟练的单词随时间的变化。',
    ],
    [
      'captures over time',
      () =>
        growthText([
          { day: '2026-01-02', captures: 10, mature: 0 },
          { day: '2026-06-01', captures: 420, mature: 57 },
        ]),
      '自2026年1月2日以来共捕获 420 个单词，其中 57 个已熟练（稳定性达到21天）。',
    ],
    [
      'a notebook without reviews',
      () => emptyText('notebook'),
      '这个笔记本还没有复习记录。复习过单词后，这里会显示未来30天的复习预测、记忆保持率、每天的复习日历、单词状态和成长曲线。',
    ],
  ])('%s', (_case, text, expected) => {
    expect(text()).toBe(expected);
  });
});

describe('the schedule in use', () => {
  // Base for the rows below, which spread it and override what their case needs. With 120 reviews
  // it is still under the 400 needed for a first fit.
  const defaults: ScheduleParameters = {
    fitted: false,
    reviews: null,
    fittedAt: null,
    gain: null,
    reviewCount: 120,
    minReviews: 400,
    nextFitAt: 400,
    fitting: false,
    lastFit: null,
  };
  // Noon UTC is the same calendar day in every zone a test machine is likely to use.
  const at = new Date('2026-06-02T12:00:00Z');

  // The hint depends on reviewCount against nextFitAt: 900 of 1600 names the next threshold, while
  // 4000 of 400 promises a fit at the end of the round. A running fit goes first: 500 is also past
  // 400, yet the hint says that fitting is under way.
  it.each([
    [
      'the defaults, too few reviews to fit',
      defaults,
      '正在使用默认参数',
      '复习满 400 次后就可以优化（现在 120 次）。',
    ],
    [
      'the defaults, a fit that found nothing better',
      {
        ...defaults,
        reviewCount: 900,
        nextFitAt: 1600,
        lastFit: { at, reviews: 800, outcome: 'not_better' },
      },
      '正在使用默认参数',
      '上次优化（2026年6月2日，800 次复习）没有找到更准的参数，仍用当前参数。复习次数到 1600 次时会再自动优化。',
    ],
    [
      'fitted weights',
      {
        ...defaults,
        fitted: true,
        reviews: 3000,
        fittedAt: at,
        reviewCount: 3100,
        nextFitAt: 6000,
        lastFit: { at, reviews: 3000, outcome: 'kept' },
      },
      '正在使用根据你的 3000 次复习优化的参数，2026年6月2日',
      '复习次数到 6000 次时会再自动优化。',
    ],
    [
      'the defaults, enough reviews for the first fit',
      { ...defaults, reviewCount: 4000 },
      '正在使用默认参数',
      '这一轮复习结束时会自动优化。',
    ],
    [
      'a fit under way',
      { ...defaults, reviewCount: 500, fitting: true },
      '正在使用默认参数',
      '正在优化记忆模型…',
    ],
  ])('%s', (_case, parameters, inUse, hint) => {
    expect([parametersText(parameters), fitHintText(parameters)]).toEqual([inUse, hint]);
  });
});
