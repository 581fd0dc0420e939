import type { WordMark } from '../../features/reading/page_words';
import type { HighlightRun } from '../../platform/text_layout/text_highlights';
import { stabilityLook } from '../word_card/word_card_rules';

/** How marks are drawn: tinted in the app's light or dark theme, underlined on e-ink. */
export type MarkMode = 'light' | 'dark' | 'eInk';

/** A mark's look: only properties that paint, never ones that move text. */
export interface MarkLook {
  backgroundColor?: string;
  textDecorationLine?: string;
  textDecorationStyle?: string;
  textDecorationColor?: string;
  textDecorationThickness?: string;
}

// Stabilities in steps of 5 days, as far as the word cards' scale goes (100 days): neighbouring
// colours of finer steps look the same.
const STEP_DAYS = 5;
export const stabilitySteps = 100 / STEP_DAYS + 1;

/** The colour step of a stability, 0 to 20; a word never reviewed is at 0, as on its card. */
export function stabilityStep(stability: number | null): number {
  const days = stability === null || !Number.isFinite(stability) ? 0 : stability;
  return Math.round(Math.min(100, Math.max(0, days)) / STEP_DAYS);
}

/** How much of a stability colour tints a marked word: enough to see, little enough to read. */
export function markTintAlpha(mode: 'light' | 'dark'): number {
  return mode === 'dark' ? 0.3 : 0.22;
}

/** The look of a captured word at a stability step: its word card's colour, faint. */
export function capturedMarkLook(step: number, mode: MarkMode): MarkLook {
  if (mode === 'eInk') return { textDecorationLine: 'underline', textDecorationThickness: '1px' };
  const { color } = stabilityLook(step * STEP_DAYS);
  const percent = Math.round(markTintAlpha(mode) * 100);
  return { backgroundColor: `color-mix(in srgb, ${color} ${percent}%, transparent)` };
}

/** The look of a new word worth a hint: a faint dotted underline in the given colour. */
export function hintMarkLook(color: string): MarkLook {
  return {
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
    textDecorationColor: color,
    textDecorationThickness: '1px',
  };
}

const hintHighlight = 'lexquil-hint';
const capturedHighlight = (step: number) => `lexquil-mark-${step}`;

/** The highlights that paint a page's marks, one name for each look. */
export function markRuns(marks: readonly WordMark[]): HighlightRun[] {
  return marks.map((mark) => ({
    start: mark.start,
    end: mark.end,
    name: mark.kind === 'hint' ? hintHighlight : capturedHighlight(stabilityStep(mark.stability)),
  }));
}

/** The style rules of the highlights `markRuns` names. */
export function pageMarkStyles(mode: MarkMode, hintColor: string): Record<string, MarkLook> {
  const styles: Record<string, MarkLook> = {
    [`::highlight(${hintHighlight})`]: hintMarkLook(hintColor),
  };
  for (let step = 0; step < stabilitySteps; step++) {
    styles[`::highlight(${capturedHighlight(step)})`] = capturedMarkLook(step, mode);
  }
  return styles;
}
