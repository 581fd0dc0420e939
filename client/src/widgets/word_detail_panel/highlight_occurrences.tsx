import type { CSSProperties, ReactNode } from 'react';
import { splitOccurrences } from '../general_modules/occurrences';

/** The sentence as spans, each occurrence of the word bold in the primary colour on its tint. */
export function highlightOccurrences(
  sentence: string,
  word: string,
  baseStyle: CSSProperties,
  primary: string,
): ReactNode[] {
  return splitOccurrences(sentence, word).map((piece, index) =>
    piece.highlighted ? (
      <mark
        key={index}
        style={{
          ...baseStyle,
          fontWeight: 700,
          color: primary,
          backgroundColor: `color-mix(in srgb, ${primary} 10%, transparent)`,
        }}
      >
        {piece.text}
      </mark>
    ) : (
      <span key={index} style={baseStyle}>
        {piece.text}
      </span>
    ),
  );
}
