import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { markWords } from '../../features/reading/page_words';
import type { WordMarksState } from '../../features/reading/word_marks_state';
import { TextHighlighter } from '../../platform/text_layout/text_highlights';
import { markRuns } from './word_mark_rules';

/** The time marking a drawn page took, for the benches: the latest one only is kept. */
export const pageMarksMeasure = 'lexquil:page-marks';

/**
 * Marks the captured and the hinted words of a drawn text, never changing where its lines fall.
 * `drawing` names how the text's nodes are cut (a selection splits them), so the marks follow a
 * new cut. A text in view is marked before the frame that shows it; one out of view `later` ms
 * after it is drawn, so the frames of a turn carry no marking of pages not yet seen (at once if
 * it comes into view before).
 */
export function usePageMarks(
  element: RefObject<HTMLElement | null>,
  text: string,
  marks: WordMarksState,
  drawing: string,
  later: number,
): void {
  const [painter] = useState(() => new TextHighlighter());
  const painted = useRef<readonly unknown[] | null>(null);
  const { forms, hints } = marks;
  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    const inputs = [root, text, forms, hints, drawing];
    const done = painted.current;
    if (done && inputs.every((input, i) => input === done[i])) return;
    const paint = () => {
      const began = performance.now();
      painter.paint(root, markRuns(markWords(text, forms, hints)));
      painted.current = inputs;
      performance.clearMeasures(pageMarksMeasure);
      performance.measure(pageMarksMeasure, { start: began });
    };
    if (later <= 0) {
      paint();
      return;
    }
    const timer = setTimeout(paint, later);
    return () => clearTimeout(timer);
  }, [element, text, forms, hints, drawing, painter, later]);
  useEffect(() => () => painter.clear(), [painter]);
}
