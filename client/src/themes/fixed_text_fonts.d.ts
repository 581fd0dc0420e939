declare module 'virtual:fixed-text-fonts' {
  /** The emoji of the client's own texts, cut from the shipped emoji font while building. */
  export const fixedEmojiFace: { url: string; unicodeRange: string };
  /**
   * For each of the client's own Chinese characters, which its small face draws, a character
   * still in the Chinese family's piece it came from.
   */
  export const chinesePieceStandIns: Readonly<Record<string, string>>;
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
}
