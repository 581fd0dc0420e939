/** The exam from which the reader hints words not captured yet, easiest first; or none. */
export const NewWordHintLevel = {
  off: 'off',
  zk: 'zk',
  gk: 'gk',
  cet4: 'cet4',
  cet6: 'cet6',
  ky: 'ky',
  ielts: 'ielts',
  toefl: 'toefl',
  gre: 'gre',
} as const;
export type NewWordHintLevel = (typeof NewWordHintLevel)[keyof typeof NewWordHintLevel];
export const newWordHintLevels: readonly NewWordHintLevel[] = Object.values(NewWordHintLevel);
