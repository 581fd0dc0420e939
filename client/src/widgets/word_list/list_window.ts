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

const sum = (heights: readonly number[], from: number, to: number) => {
  let total = 0;
  for (let i = from; i < to; i++) total += heights[i]!;
  return total;
};

/**
 * The window on its way from `current` to `wanted`, adding at most `limit` items this time: the
 * part they share, grown first on the side the list moves towards. Without a shared part (a
 * jump), the items from `firstVisible` on.
 */
export function limitedWindow(
  wanted: ListWindow,
  current: ListWindow,
  heights: readonly number[],
  limit: number,
  firstVisible: number,
): ListWindow {
  let start = Math.max(wanted.start, current.start);
  let end = Math.min(wanted.end, current.end);
  if (start >= end) {
    start = Math.min(Math.max(firstVisible, wanted.start), wanted.end);
    end = start;
  }
  let budget = limit;
  const down = wanted.start >= current.start;
  const growEnd = () => {
    const add = Math.min(budget, wanted.end - end);
    end += add;
    budget -= add;
  };
  const growStart = () => {
    const add = Math.min(budget, start - wanted.start);
    start -= add;
    budget -= add;
  };
  if (down) {
    growEnd();
    growStart();
  } else {
    growStart();
    growEnd();
  }
  if (start === wanted.start && end === wanted.end) return wanted;
  return { start, end, before: sum(heights, 0, start), after: sum(heights, end, heights.length) };
}
