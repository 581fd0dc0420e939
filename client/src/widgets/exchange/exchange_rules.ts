import type {
  ExchangeTask,
  ImportSummary,
  RestoreSummary,
  Skipped,
} from '../../features/exchange/exchange_records';
import type { ExchangeFailure } from '../../features/exchange/exchange_state';
import { noReplyText } from '../general_modules/failure_text';

export const taskTitles: Record<ExchangeTask, string> = {
  anki: '导出到 Anki',
  csv: '导出 CSV',
  backup: '备份全部',
  restore: '从备份恢复',
  kindle: '从 Kindle 导入',
  koreader: '从 KOReader 导入',
};

const count = (n: number) => n.toLocaleString('zh-CN');

const isImport = (task: ExchangeTask) => task === 'kindle' || task === 'koreader';

/** What the service is doing, by the stage it reports, with its count once it has one. */
export function stageText(task: ExchangeTask, stage: string, done: number, total: number): string {
  const counted = (text: string) => (total > 0 ? `${text} ${count(done)}/${count(total)}` : text);
  switch (stage) {
    case 'receiving':
      return '正在上传文件…';
    case 'reading':
      if (isImport(task)) return counted('正在分析查词记录');
      return task === 'restore' ? '正在读取备份…' : '正在读取单词…';
    case 'voices':
      return counted('正在生成发音');
    case 'writing':
      return '正在生成文件…';
    case 'saving':
      return task === 'restore' ? '正在合并到账户…' : '正在保存到单词本…';
    default:
      return '正在处理…';
  }
}

/** The bar's value in per cent; null while the service cannot count (the bar then moves). */
export function progressValue(done: number, total: number): number | null {
  if (total <= 0) return null;
  return Math.min(100, Math.round((done / total) * 100));
}

export function importSummaryText(summary: ImportSummary): string {
  if (summary.lookups === 0) return '文件中没有查词记录';
  const text = `导入 ${count(summary.imported)} 个单词，合并 ${count(summary.merged)} 个，跳过 ${count(summary.skippedCount)} 个`;
  return summary.unchanged > 0 ? `${text}；${count(summary.unchanged)} 个已在单词本中` : text;
}

const skipReasons: Record<string, string> = {
  empty: '查的词是空的',
  not_english: '不是英语',
  mastered: '已标为掌握',
  bad_text: '含有无法保存的字符',
  no_letter: '不含字母',
  word_too_long: '单词过长',
  not_a_word: '不是有效的单词',
  sentence_too_long: '例句过长',
};

/** How many words of a reason are named. */
const NAMED_WORDS = 5;

/**
 * The skipped look-ups or words by reason, in the order the reasons first come: "不是英语（2 个）：
 * Haus、bonjour", with a last line for those the service did not list.
 */
export function skipLines(summary: Skipped): string[] {
  const byReason = new Map<string, string[]>();
  for (const { word, reason } of summary.skipped) {
    const text = skipReasons[reason] ?? '无法导入';
    byReason.set(text, [...(byReason.get(text) ?? []), word]);
  }
  const lines = [...byReason].map(([reason, words]) => {
    const named = words.slice(0, NAMED_WORDS).map((word) => word || '（空）');
    const more = words.length > NAMED_WORDS ? '等' : '';
    return `${reason}（${count(words.length)} 个）：${named.join('、')}${more}`;
  });
  const unlisted = summary.skippedCount - summary.skipped.length;
  if (unlisted > 0) lines.push(`另有 ${count(unlisted)} 个未列出`);
  return lines;
}

export function restoreSummaryText(summary: RestoreSummary): string {
  const parts: string[] = [];
  const add = (n: number, what: string) => {
    if (n > 0) parts.push(`${count(n)} ${what}`);
  };
  add(summary.notebooksAdded, '个单词本');
  add(summary.capturesAdded, '个单词');
  add(summary.sentencesAdded, '个例句');
  add(summary.cardsAdded, '个单词的复习进度');
  add(summary.reviewsAdded, '条复习记录');
  const last = parts.pop();
  const added =
    last === undefined
      ? '备份中的内容都已在账户中，没有新增'
      : `恢复了 ${parts.length > 0 ? `${parts.join('、')}和 ${last}` : last}`;
  return summary.skippedCount > 0 ? `${added}；跳过 ${count(summary.skippedCount)} 个单词` : added;
}

export const doneTitle = (task: ExchangeTask): string => `已${taskTitles[task]}`;

export const failureTitle = (task: ExchangeTask): string => `没能${taskTitles[task]}`;

/** Why it did not end: the service's own message for a refusal, ours for the rest. */
export function failureText(failure: ExchangeFailure, message: string): string {
  switch (failure) {
    case 'busy':
      return '另一项导出或导入正在进行，请等它结束后再试。';
    case 'offline':
      return noReplyText;
    case 'unreadable':
      return '无法读取所选的文件。';
    case 'refused':
      return message;
  }
}
