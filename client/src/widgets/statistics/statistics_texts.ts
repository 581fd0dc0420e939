/*
 * Builds the Chinese wording of the statistics cards from the loaded figures: day labels,
 * percentages, summaries, model hints and notices. The functions are pure, apart from dateLabel's
 * use of the local time zone, and take care of empty data so the cards need not. Several summaries
 * pick a peak with reduce and no start value, which throws on an empty list, so an early return
 * has to come first.
 */
import type {
  RetentionWindow,
  ScheduleParameters,
  StatisticOverview,
} from '../../features/statistic/statistic_overview';
import type { NoticeKind, OverviewScope } from '../../features/statistic/statistic_overview_state';

/** "6月3日"; with the year, "2026年6月3日". */
export function dayLabel(day: string, withYear = false): string {
  // Works on the text itself, so no time zone can shift the day; Number drops the leading zeros,
  // turning "2026-06-03" into 2026, 6 and 3.
  const [year, month, date] = day.split('-').map(Number);
  return `${withYear ? `${year}年` : ''}${month}月${date}日`;
}

/** A moment as the learner's own calendar names its day. */
export function dateLabel(at: Date): string {
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`;
}

/** A share with one decimal, "87.5%"; a dash where nothing was measured. */
export function shareText(rate: number | null): string {
  return rate === null ? '—' : `${(rate * 100).toFixed(1)}%`;
}

/** The desired retention as a whole percentage, "90%". */
export function targetText(retention: number): string {
  return `${Math.round(retention * 100)}%`;
}

export function emptyText(scope: OverviewScope): string {
  return (
    `${scope === 'notebook' ? '这个笔记本' : ''}还没有复习记录。复习过单词后，这里会显示未来30天的复习预测、` +
    '记忆保持率、每天的复习日历、单词状态和成长曲线。'
  );
}

export function forecastText(forecast: StatisticOverview['forecast']): string {
  // The first entry is taken as today. An empty forecast leaves it undefined, which reads as 0
  // words.
  const [today, ...later] = forecast;
  const laterTotal = later.reduce((sum, d) => sum + d.due, 0);
  const head = `今天还有 ${today?.due ?? 0} 个单词待复习`;
  // Also covers an empty rest of the list, which the reduce below could not take.
  if (laterTotal === 0) return `${head}；之后 ${later.length} 天没有到期的单词。`;
  // The strict comparison keeps the earliest day on a tie.
  const busiest = later.reduce((a, b) => (b.due > a.due ? b : a));
  return (
    `${head}；之后 ${later.length} 天共 ${laterTotal} 个，` +
    `最多的一天是${dayLabel(busiest.day)}（${busiest.due} 个）。`
  );
}

/**
 * The order here is the row order of the retention table. "as const" keeps the keys literal for
 * the lookup, and "satisfies" rejects a key the retention type lacks.
 */
export const retentionWindows = [
  ['today', '今天'],
  ['week', '最近7天'],
  ['month', '最近30天'],
  ['all', '全部'],
] as const satisfies readonly (readonly [keyof StatisticOverview['retention'], string])[];

export function reviewsText(window: RetentionWindow): string {
  return window.reviews === 0 ? '没有隔天的复习' : `${window.reviews} 次复习`;
}

export function calendarText(
  calendar: StatisticOverview['calendar'],
  streak: StatisticOverview['streak'],
): string {
  // Entries are counted as days with reviews below, so the calendar should hold no days with zero.
  if (calendar.length === 0) return '过去一年还没有复习记录。';
  const total = calendar.reduce((sum, d) => sum + d.reviews, 0);
  const busiest = calendar.reduce((a, b) => (b.reviews > a.reviews ? b : a));
  return (
    `过去一年有 ${calendar.length} 天复习，共 ${total} 次；最多的一天是${dayLabel(busiest.day, true)}` +
    `（${busiest.reviews} 次）。当前连续 ${streak.current} 天，最长连续 ${streak.longest} 天。`
  );
}

export const stateNames = [
  ['new', '新词'],
  ['learning', '学习中'],
  ['young', '巩固中'],
  ['mature', '已熟练'],
] as const satisfies readonly (readonly [keyof StatisticOverview['states'], string])[];

/** A bin of the stability histogram: "<1天", "1–3天", "≥365天". */
export function stabilityBinLabel(bin: { from: number; to: number | null }): string {
  // Checked first, so that the two forms below can print an upper bound.
  if (bin.to === null) return `≥${bin.from}天`;
  if (bin.from === 0) return `<${bin.to}天`;
  return `${bin.from}–${bin.to}天`;
}

export function stabilityText(bins: StatisticOverview['stability']): string {
  const cards = bins.reduce((sum, b) => sum + b.cards, 0);
  if (cards === 0) return '复习过的单词会按记忆稳定性（能记住多少天）分组显示在这里。';
  const most = bins.reduce((a, b) => (b.cards > a.cards ? b : a));
  // A bin counts only as a whole, by its lower edge, so the total is exact only if 21 is a bin
  // edge; a bin from 14 to 30 would be left out entirely.
  const lasting = bins.filter((b) => b.from >= 21).reduce((sum, b) => sum + b.cards, 0);
  return (
    `${cards} 个复习过的单词中，稳定性在${stabilityBinLabel(most)}的最多（${most.cards} 个），` +
    `${lasting} 个达到21天以上。`
  );
}

export function growthText(growth: StatisticOverview['growth']): string {
  // Points hold running totals, so the last one alone gives the current counts. Its existence also
  // proves that growth[0] exists.
  const last = growth.at(-1);
  if (!last) return '捕获单词后，这里会显示捕获的单词和已熟练的单词随时间的变化。';
  return (
    `自${dayLabel(growth[0]!.day, true)}以来共捕获 ${last.captures} 个单词，` +
    `其中 ${last.mature} 个已熟练（稳定性达到21天）。`
  );
}

/** Which weights schedule the learner's reviews. */
export function parametersText(parameters: ScheduleParameters): string {
  if (!parameters.fitted) return '正在使用默认参数';
  const on = parameters.fittedAt ? `，${dateLabel(parameters.fittedAt)}` : '';
  return `正在使用根据你的 ${parameters.reviews ?? 0} 次复习优化的参数${on}`;
}

/** When the next fit comes, or what the last one that changed nothing found. */
export function fitHintText(parameters: ScheduleParameters): string {
  if (parameters.fitting) return '正在优化记忆模型…';
  // Reached only when no fit is running. Below the minimum, the count still needed takes the place
  // of both the last outcome and the next fit.
  if (parameters.reviewCount < parameters.minReviews) {
    return `复习满 ${parameters.minReviews} 次后就可以优化（现在 ${parameters.reviewCount} 次）。`;
  }
  const last = parameters.lastFit;
  // Empty when there was no fit or its weights were kept. An outcome missing from lastOutcomes
  // reads as not completed.
  const lastText =
    last && last.outcome !== 'kept'
      ? `上次优化（${dateLabel(last.at)}，${last.reviews} 次复习）${lastOutcomes[last.outcome] ?? '没有完成'}，仍用当前参数。`
      : '';
  const next =
    parameters.reviewCount >= parameters.nextFitAt
      ? '这一轮复习结束时会自动优化。'
      : `复习次数到 ${parameters.nextFitAt} 次时会再自动优化。`;
  return lastText + next;
}

/**
 * Keyed by plain string, so the compiler does not check that the outcomes are complete. Being
 * declared below its reader is fine, as it is read only when fitHintText runs.
 */
const lastOutcomes: Record<string, string> = {
  not_better: '没有找到更准的参数',
  too_few: '隔天的复习还不够，无法比较',
  failed: '没有完成',
};

/** The gain of the fit that made the weights in use, as a measure's before and after. */
export function gainRows(
  gain: NonNullable<ScheduleParameters['gain']>,
): { measure: string; before: string; after: string }[] {
  // Four decimals keep small gains visible: 0.34521 and 0.34478 print as 0.3452 and 0.3448. In
  // each pair, index 0 is before the fit and index 1 after.
  const figure = (value: number) => value.toFixed(4);
  return [
    { measure: '对数损失', before: figure(gain.logLoss[0]), after: figure(gain.logLoss[1]) },
    { measure: 'RMSE', before: figure(gain.rmse[0]), after: figure(gain.rmse[1]) },
  ];
}

/**
 * The Record type demands a text for each NoticeKind. The failure flag makes the page announce it
 * as an error instead of information.
 */
export const noticeTexts: Record<NoticeKind, { text: string; failure: boolean }> = {
  kept: { text: '记忆模型已优化，之后的复习会更贴合你的记忆', failure: false },
  notBetter: { text: '新参数没有更准，继续使用当前参数', failure: false },
  tooFew: { text: '隔天的复习还不够，暂时无法优化记忆模型', failure: false },
  busy: { text: '记忆模型正在优化，请稍后再来看看', failure: false },
  failed: { text: '这次优化没有完成，继续使用当前参数', failure: true },
  retentionSaved: { text: '目标记忆率已保存，之后的复习按新目标安排', failure: false },
  retentionFailed: { text: '目标记忆率没有保存，请再试一次', failure: true },
};
