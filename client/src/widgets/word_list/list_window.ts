export interface ListWindow {
  /** The first item drawn and the one after the last. */
  start: number;
  end: number;
  /** The space above the first item drawn and below the last one. */
  before: number;
  after: number;
}

/**
 * The items to draw for the visible part [top, bottom) of a list (in pixels from its start),
 * with `overscan` pixels more on both sides. `heights` are the items' measured heights, or the
 * estimate for those not measured yet.
 */
export function listWindow(
  heights: readonly number[],
  top: number,
  bottom: number,
  overscan: number,
): ListWindow {
  const from = top - overscan;
  const to = bottom + overscan;
  let offset = 0;
  let start = heights.length;
  let before = 0;
  for (let i = 0; i < heights.length; i++) {
    if (offset + heights[i]! > from) {
      start = i;
      before = offset;
      break;
    }
    offset += heights[i]!;
  }
  if (start === heights.length) before = offset;
  let end = start;
  offset = before;
  while (end < heights.length && offset < to) offset += heights[end++]!;
  let after = 0;
  for (let i = end; i < heights.length; i++) after += heights[i]!;
  return { start, end, before, after };
}
