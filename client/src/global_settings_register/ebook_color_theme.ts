/** The reader's colour theme, in this order. */
export const EbookColorTheme = {
  followApp: 'followApp',
  eInk: 'eInk',
} as const;
export type EbookColorTheme = (typeof EbookColorTheme)[keyof typeof EbookColorTheme];
export const ebookColorThemeValues: readonly EbookColorTheme[] = [
  EbookColorTheme.followApp,
  EbookColorTheme.eInk,
];
