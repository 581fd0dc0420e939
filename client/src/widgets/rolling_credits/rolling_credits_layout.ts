import { maskOpaque } from '../../themes/app_colors';

/**
 * How many copies of the lines fill a box of height `boxHeight` while they scroll by one cycle
 * of height `cycleHeight`: enough that a new copy always follows the last, so no gap shows.
 */
export function rollingCopyCount(boxHeight: number, cycleHeight: number): number {
  return cycleHeight > 0 ? Math.ceil(boxHeight / cycleHeight) + 2 : 1;
}

/** The fade at both edges: transparent at the edge, opaque from `fade` inside it. */
export function rollingFadeMask(fade: number): string {
  return `linear-gradient(to bottom, transparent 0, ${maskOpaque} ${fade}px, ${maskOpaque} calc(100% - ${fade}px), transparent 100%)`;
}

/** Whether a newly measured height differs enough from the stored one to count. */
export function heightChanged(stored: number, measured: number): boolean {
  return Math.abs(measured - stored) > 0.5;
}
