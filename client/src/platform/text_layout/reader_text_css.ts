import type { ReaderTextStyle } from './text_layout';

/**
 * CSS of the page text in the font family `family`: measured and drawn alike, each line exactly
 * one line pitch tall.
 */
export function readerTextCss(style: ReaderTextStyle, family: string): Record<string, string> {
  const fontSize = style.fontSize * style.textScale;
  return {
    fontFamily: family,
    fontSize: `${fontSize}px`,
    lineHeight: `${fontSize * style.lineHeight}px`,
    letterSpacing: '0px',
    wordSpacing: '0px',
    fontWeight: '400',
    fontStyle: 'normal',
    textAlign: 'left',
    direction: 'ltr',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    hyphens: 'none',
    textIndent: '0px',
    textRendering: 'auto',
  };
}
