import type { LocalNotebook } from '../../features/words/data/word_model';

export const cardGap = 4;
const minCardWidth = 260;
const maxCardWidth = 400;
const columnStep = 264;

/** Columns and card width of the notebook grid for the available width. */
export function notebookGridLayout(width: number): { columns: number; cardWidth: number } {
  const columns = Math.max(1, Math.floor((width + cardGap) / columnStep));
  const fitted = (width - (columns - 1) * cardGap) / columns;
  return { columns, cardWidth: Math.min(maxCardWidth, Math.max(minCardWidth, fitted)) };
}

/**
 * The collection notebook first, then the learning notebook, then the others in the service's
 * order (the sort is stable).
 */
export function sortNotebooks(
  notebooks: readonly LocalNotebook[],
  collectionId: number | null | undefined,
  learningId: number | null | undefined,
): LocalNotebook[] {
  const rank = (notebook: LocalNotebook) =>
    notebook.id === collectionId ? 0 : notebook.id === learningId ? 1 : 2;
  return [...notebooks].sort((a, b) => rank(a) - rank(b));
}

export function notebookBadges(
  notebookId: number,
  collectionId: number | null | undefined,
  learningId: number | null | undefined,
): string[] {
  const badges: string[] = [];
  if (notebookId === collectionId) badges.push('当前收集');
  if (notebookId === learningId) badges.push('当前学习');
  return badges;
}

export function wordCountText(count: number): string {
  return `${count} ${count === 1 ? 'word' : 'words'}`;
}
