import type { LocalWord } from '../../features/words/data/word_model';

/** What the credits roll while the learner has captured nothing lately. */
export const placeholderCreditWords: readonly string[] = [
  'Your',
  'Recent',
  'Captures',
  'Will be',
  'Shown here',
];

export function creditWords(recentCaptures: readonly LocalWord[]): readonly string[] {
  return recentCaptures.length === 0
    ? placeholderCreditWords
    : recentCaptures.map((word) => word.headword);
}

export function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** The share of learners at or above a percentile rank, as the card shows it: "12.7%". */
export function topShare(percentile: number): string {
  return `${(100 - percentile).toFixed(1)}%`;
}

export type FigureRole = 'primary' | 'secondary' | 'tertiary';

/** A piece of the figures text; numbers carry the colour role they are drawn in. */
export interface FigurePiece {
  text: string;
  role?: FigureRole;
}

export function figurePieces(figures: {
  todayCaptures: number;
  finishedCount: number;
  capturePercentile: number;
  reviewPercentile: number;
}): FigurePiece[] {
  const pieces: FigurePiece[] = [
    { text: '捕获 ' },
    { text: String(figures.todayCaptures), role: 'primary' },
    { text: ' 个单词' },
  ];
  if (figures.todayCaptures > 0) {
    pieces.push(
      { text: '  Top* ' },
      { text: topShare(figures.capturePercentile), role: 'tertiary' },
    );
  }
  pieces.push(
    { text: '\n回顾 ' },
    { text: String(figures.finishedCount), role: 'secondary' },
    { text: ' 个单词' },
  );
  if (figures.finishedCount > 0) {
    pieces.push(
      { text: '  Top* ' },
      { text: topShare(figures.reviewPercentile), role: 'tertiary' },
    );
  }
  return pieces;
}
