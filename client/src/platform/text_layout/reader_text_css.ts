import { NOTO_CHINESE } from '../../themes/fonts';
import type { ReaderTextStyle } from './text_layout';

/**
 * "Georgia", with the metric-compatible Gelasio shipped with the client where it is missing
 * (loaded with the reader, see `DomTextLayout.ready`), and the app's Chinese family for the
 * characters neither has.
 */
export const readerFontStack = `Georgia, Gelasio, ${NOTO_CHINESE}, serif`;

/** CSS of the page text: measured and drawn alike, each line exactly one line pitch tall. */
export function readerTextCss(style: ReaderTextStyle): Record<string, string> {
  const fontSize = style.fontSize * style.textScale;
  return {
    fontFamily: readerFontStack,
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
