export interface ListWindow {
  /** The first item drawn and the one after the last. */
  start: number;
  end: number;
  /** The space above the first item drawn and below the last one. */
  before: number;
  after: number;
}

/**
 * Where each item starts, from the items' heights: entry i is the space above item i, the last
 * entry the whole list's height. Made once for a change of heights, so finding the window is a
 * search, not a walk through a list of thousands.
 */
export function itemOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/** The first index whose offset passes `y` (or reaches it, when `orAt`). */
function firstOffset(offsets: Float64Array, y: number, orAt: boolean): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const offset = offsets[middle]!;
    if (offset > y || (orAt && offset === y)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The items to draw for the visible part [top, bottom) of a list (in pixels from its start),
 * with `overscan` pixels more on both sides. `offsets` come from `itemOffsets` over the items'
 * measured heights, or the estimate for those not measured yet.
 */
export function listWindow(
  offsets: Float64Array,
  top: number,
  bottom: number,
  overscan: number,
): ListWindow {
  const count = offsets.length - 1;
  const total = offsets[count]!;
  // The first item that ends below the top, and the first after it that begins at the bottom.
  const from = top - overscan;
  const start = total > from ? Math.max(firstOffset(offsets, from, false) - 1, 0) : count;
  const end = Math.max(firstOffset(offsets, bottom + overscan, true), start);
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

/**
 * The window on its way from `current` to `wanted`, adding at most `limit` items this time: the
 * part they share, grown first on the side the list moves towards. Without a shared part (a
 * jump), the items from `firstVisible` on.
 */
export function limitedWindow(
  wanted: ListWindow,
  current: ListWindow,
  offsets: Float64Array,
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
  const total = offsets[offsets.length - 1]!;
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}
