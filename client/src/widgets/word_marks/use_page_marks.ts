import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { markWords } from '../../features/reading/page_words';
import type { WordMarksState } from '../../features/reading/word_marks_state';
import { TextHighlighter } from '../../platform/text_layout/text_highlights';
import { markRuns } from './word_mark_rules';

/** The time marking a drawn page took, for the benches: the latest one only is kept. */
export const pageMarksMeasure = 'lexquil:page-marks';

/**
 * Marks the captured and the hinted words of a drawn text. The marks are painted before the
 * frame that shows the text, and never change where its lines fall. `drawing` names how the
 * text's nodes are cut (a selection splits them), so the marks follow a new cut.
 */
export function usePageMarks(
  element: RefObject<HTMLElement | null>,
  text: string,
  marks: WordMarksState,
  drawing: string,
): void {
  const [painter] = useState(() => new TextHighlighter());
  const { forms, hints } = marks;
  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    const began = performance.now();
    painter.paint(root, markRuns(markWords(text, forms, hints)));
    performance.clearMeasures(pageMarksMeasure);
    performance.measure(pageMarksMeasure, { start: began });
  }, [element, text, forms, hints, drawing, painter]);
  useEffect(() => () => painter.clear(), [painter]);
}
