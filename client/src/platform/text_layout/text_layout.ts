/** The style pages are measured and drawn with. */
export interface ReaderTextStyle {
  fontSize: number;
  /** Multiple of the font size. */
  lineHeight: number;
  /** The user's text scale factor; 1 for none. */
  textScale: number;
}

/** The font pages are set in, as the theme hands it to the layout. */
export interface ReaderFont {
  /** The CSS font family list. */
  family: string;
  /** Resolves once the faces the pages use are loaded. */
  load(): Promise<void>;
}

/** A text laid out at a fixed maximum width. */
export interface LaidOutText {
  readonly height: number;
  /** Offset just past the end of the line that covers height `y`. */
  lineEndAt(y: number): number;
}

/** A measuring layout, created once per pagination and reused for every chunk. */
export interface TextMeasurer {
  layout(text: string): LaidOutText;
  dispose(): void;
}

export interface TextLayoutEngine {
  /** Resolves once the fonts the pages use are loaded; measuring before that is wrong. */
  ready(): Promise<void>;
  /**
   * Tells apart the fonts and screens that lay text out differently: pages cut under another
   * one may not fit. Asked once the fonts are ready.
   */
  fingerprint(): string;
  createMeasurer(style: ReaderTextStyle, maxWidth: number): TextMeasurer;
}
