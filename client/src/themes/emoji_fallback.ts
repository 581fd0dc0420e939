import twemojiUrl from 'twemoji-colr-font/twemoji.woff2?url';
import { fixedEmojiFace } from 'virtual:fixed-text-fonts';
import { systemDrawsColourEmoji } from '../platform/emoji/colour_emoji';
import { EMOJI_FALLBACK } from './fonts';

// The shipped font's emoji, less the digits, "#", "*", © and ® that the text families draw, so
// no other character ever fetches it.
const EMOJI_RANGE =
  'U+200D, U+203C, U+2049, U+20E3, U+2122, U+2139, U+2194-21AA, U+231A-23FA, U+24C2, ' +
  'U+25AA-25FE, U+2600-27BF, U+2934-2935, U+2B05-2B55, U+3030, U+303D, U+3297-3299, U+FE0F, ' +
  'U+1F004-1FAFF, U+E0062-E007F';

let fallback: FontFace | undefined;
let fixed: FontFace | undefined;

/**
 * Where the device draws no colour emoji of its own, the shipped flat emoji font becomes the
 * family `EMOJI_FALLBACK`, which every text family of the screens ends with, with a small face
 * cut from it for the emoji of the client's own texts (the sign-in form's), added after the
 * whole font so that it is tried first. Adding them fetches nothing: the browser downloads a
 * file when an emoji it holds is first drawn or typed. One that failed to load (offline) is
 * replaced by a new try when asked again.
 */
export function addEmojiFallback(): void {
  if (typeof document === 'undefined') return;
  const failed = () => fallback?.status === 'error' || fixed?.status === 'error';
  if (fallback && !failed()) return;
  if (!fallback) {
    if (systemDrawsColourEmoji()) return;
    // A download that failed offline is tried again when the network is back.
    window.addEventListener('online', () => {
      if (failed()) addEmojiFallback();
    });
  } else {
    // Both again, in their order.
    document.fonts.delete(fallback);
    if (fixed) document.fonts.delete(fixed);
  }
  const family = EMOJI_FALLBACK.replace(/"/g, '');
  // A moment without the emoji reads better than an empty box in its place.
  fallback = new FontFace(family, `url(${twemojiUrl}) format('woff2')`, {
    unicodeRange: EMOJI_RANGE,
    display: 'block',
  });
  fixed = new FontFace(family, `url(${fixedEmojiFace.url}) format('woff2')`, {
    unicodeRange: fixedEmojiFace.unicodeRange,
    display: 'block',
  });
  document.fonts.add(fallback);
  document.fonts.add(fixed);
}
