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
