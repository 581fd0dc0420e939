/*
 * Checks, with tables of inputs and exact Chinese texts, the functions that turn exchange counts,
 * stages and failures into what the learner reads. They are called directly with plain values, so
 * no service or session is needed. Because the texts are compared whole, a change of wording or
 * punctuation has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { ImportSummary } from '../../../src/features/exchange/exchange_records';
import {
  failureText,
  importSummaryText,
  progressValue,
  restoreSummaryText,
  skipLines,
  stageText,
} from '../../../src/widgets/exchange/exchange_rules';

/**
 * The overrides are spread last, so they win. Look-ups default to 10 because zero selects a
 * different sentence; the other counts need not add up to it, since the text does not check the
 * sum.
 */
const summary = (over: Partial<ImportSummary>): ImportSummary => ({
  lookups: 10,
  imported: 0,
  merged: 0,
  unchanged: 0,
  skippedCount: 0,
  skipped: [],
  ...over,
});

describe('an import’s summary', () => {
  // The three main counts are shown even when zero, with commas between thousands. The part about
  // unchanged words appears just when there are some, and a file without look-ups gets its own
  // sentence instead of a row of zeros.
  it.each([
    [{ imported: 412, merged: 37, skippedCount: 5 }, '导入 412 个单词，合并 37 个，跳过 5 个'],
    [{ imported: 1234 }, '导入 1,234 个单词，合并 0 个，跳过 0 个'],
    [{ unchanged: 3 }, '导入 0 个单词，合并 0 个，跳过 0 个；3 个已在单词本中'],
    [{ lookups: 0 }, '文件中没有查词记录'],
  ])('of %o reads %s', (counts, text) => {
    expect(importSummaryText(summary(counts))).toBe(text);
  });

  const skip = (word: string, reason: string) => ({ word, reason });
  // A group holds its place from its first word, so 'merci' joins 'Haus' ahead of '1234'. With six
  // words, five are named and 等 follows, though the count still says 6. With 1 skip listed out of
  // 250, a last line reports the other 249.
  it.each([
    ['none', [], 0, []],
    [
      'grouped by reason in the order they first come',
      [
        skip('Haus', 'not_english'),
        skip('1234', 'no_letter'),
        skip('merci', 'not_english'),
        skip('a1b2c3', 'not_a_word'),
      ],
      4,
      ['不是英语（2 个）：Haus、merci', '不含字母（1 个）：1234', '不是有效的单词（1 个）：a1b2c3'],
    ],
    [
      'at most five words named, an empty one said so',
      ['a', 'b', 'c', 'd', 'e', 'f'].map((w) => skip(w, 'mastered')).concat(skip('', 'empty')),
      7,
      ['已标为掌握（6 个）：a、b、c、d、e等', '查的词是空的（1 个）：（空）'],
    ],
    [
      'a reason this client does not know, and those the service left unlisted',
      [skip('x', 'some_new_reason')],
      250,
      ['无法导入（1 个）：x', '另有 249 个未列出'],
    ],
  ])('lists the skipped: %s', (_case, skipped, skippedCount, lines) => {
    expect(skipLines(summary({ skipped, skippedCount }))).toEqual(lines);
  });
});

describe('a restore’s summary', () => {
  // The numbers follow the order of the fields; the sixth, for skipped words, may be left out and
  // then counts as 0.
  const restored = (n: number[]) => ({
    notebooksAdded: n[0]!,
    capturesAdded: n[1]!,
    sentencesAdded: n[2]!,
    cardsAdded: n[3]!,
    reviewsAdded: n[4]!,
    skippedCount: n[5] ?? 0,
    skipped: [],
  });
  // Kinds with a zero count are left out, and 和 joins the last two that remain. The skipped part
  // is added after either form, even when nothing new was restored.
  it.each([
    [[0, 0, 0, 0, 0], '备份中的内容都已在账户中，没有新增'],
    [[0, 2, 0, 0, 0], '恢复了 2 个单词'],
    [[0, 2, 0, 0, 0, 3], '恢复了 2 个单词；跳过 3 个单词'],
    [[0, 0, 0, 0, 0, 1], '备份中的内容都已在账户中，没有新增；跳过 1 个单词'],
    [[1, 2, 3, 0, 0], '恢复了 1 个单词本、2 个单词和 3 个例句'],
    [
      [2, 412, 500, 300, 1200],
      '恢复了 2 个单词本、412 个单词、500 个例句、300 个单词的复习进度和 1,200 条复习记录',
    ],
  ])('of %o reads %s', (counts, text) => {
    expect(restoreSummaryText(restored(counts))).toBe(text);
  });
});

describe('the progress', () => {
  // Counts appear when the total is above zero: 1200 of 5000 is shown, while 0 of 0 leaves the
  // bare text. The same stage reads differently by task, and an unknown stage falls back to a
  // general text, so a newer service does not leave a blank.
  it.each([
    ['kindle', 'receiving', 0, 0, '正在上传文件…'],
    ['kindle', 'reading', 1200, 5000, '正在分析查词记录 1,200/5,000'],
    ['koreader', 'reading', 0, 0, '正在分析查词记录'],
    ['restore', 'reading', 0, 0, '正在读取备份…'],
    ['anki', 'reading', 0, 0, '正在读取单词…'],
    ['anki', 'voices', 12, 40, '正在生成发音 12/40'],
    ['csv', 'writing', 0, 0, '正在生成文件…'],
    ['restore', 'saving', 0, 0, '正在合并到账户…'],
    ['kindle', 'saving', 0, 0, '正在保存到单词本…'],
    ['backup', 'something new', 0, 0, '正在处理…'],
  ] as const)('of %s at %s %d/%d reads %s', (task, stage, done, total, text) => {
    expect(stageText(task, stage, done, total)).toBe(text);
  });

  // A total of zero gives null, meaning the share is unknown, instead of dividing by zero.
  // Otherwise the value is rounded, so 2 of 3 is 67, and capped, so 12 of 10 is 100.
  it.each([
    [0, 0, null],
    [3, 10, 30],
    [2, 3, 67],
    [12, 10, 100],
  ])('of %d of %d fills %s per cent', (done, total, value) => {
    expect(progressValue(done, total)).toBe(value);
  });
});

// A refusal shows the service's own message unchanged. The other failures have fixed texts and
// ignore the message, so an English 'Connection error' never reaches the learner.
it.each([
  ['busy', 'ignored', '另一项导出或导入正在进行，请等它结束后再试。'],
  ['offline', 'Connection error', '无法连接到服务，请检查网络后再试。'],
  ['unreadable', 'vocab.db', '无法读取所选的文件。'],
  [
    'refused',
    '这不是 Kindle 生词本文件：缺少 LOOKUPS 表。',
    '这不是 Kindle 生词本文件：缺少 LOOKUPS 表。',
  ],
] as const)('a failure for being %s reads %s', (failure, message, text) => {
  expect(failureText(failure, message)).toBe(text);
});
