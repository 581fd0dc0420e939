import type { ReactNode } from 'react';

/** A screen pushed inside a section, shown with the fade-scale transition (280 ms in, 220 ms out). */
export class FadeScalePageRoute {
  static readonly forwardMs = 280;
  static readonly reverseMs = 220;

  constructor(
    readonly page: ReactNode,
    /** Names the page in the address bar's history entry, for example "word-list". */
    readonly name = 'page',
  ) {}
}

/** One page's part in a transition: coming in or being covered, on a push or on a pop. */
export type FadeScaleMotion = 'enter' | 'cover' | 'exit' | 'uncover';

export interface FadeScaleFrames {
  from: { opacity: number; scale: number };
  to: { opacity: number; scale: number };
  durationMs: number;
  easing: string;
}

// Ease-out cubic forward; ease-in cubic run backwards is, read forwards, its mirror curve.
const forwardEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const reverseEasing = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';

/**
 * The page coming in fades in and grows from 0.92; the page it covers fades out and grows to
 * 1.1. A pop plays both backwards.
 */
export function fadeScaleTransitionsBuilder(motion: FadeScaleMotion): FadeScaleFrames {
  const shown = { opacity: 1, scale: 1 };
  const forward = { durationMs: FadeScalePageRoute.forwardMs, easing: forwardEasing };
  const reverse = { durationMs: FadeScalePageRoute.reverseMs, easing: reverseEasing };
  switch (motion) {
    case 'enter':
      return { from: { opacity: 0, scale: 0.92 }, to: shown, ...forward };
    case 'cover':
      return { from: shown, to: { opacity: 0, scale: 1.1 }, ...forward };
    case 'exit':
      return { from: shown, to: { opacity: 0, scale: 0.92 }, ...reverse };
    case 'uncover':
      return { from: { opacity: 0, scale: 1.1 }, to: shown, ...reverse };
  }
}
