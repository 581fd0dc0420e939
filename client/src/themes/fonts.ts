// Fonts ship with the client, so nothing is fetched from elsewhere at run time. The text theme's
// families are part of the first load; the display families below load when first used.
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-serif/400.css';
import '@fontsource/noto-serif/500.css';
import '@fontsource/noto-serif/600.css';
import '@fontsource/noto-serif/700.css';
// The client's own Chinese characters and emoji, in small files cut while building; the
// Chinese family's pieces for every other character come with the shell (`chinese_pieces.ts`).
import 'virtual:fixed-text-fonts';
import twemojiUrl from 'twemoji-colr-font/twemoji.woff2?url';

/** The Chinese fallback family for characters the Noto Sans and Noto Serif families lack. */
export const NOTO_CHINESE = '"Noto Sans SC"';
/**
 * The family that draws emoji where the device has no colour emoji of its own
 * (`addEmojiFallback`); it comes last before the generic family wherever the screens draw text.
 */
export const EMOJI_FALLBACK = '"Lexquil Emoji"';
export const notoSansFamily = `"Noto Sans", ${NOTO_CHINESE}, ${EMOJI_FALLBACK}, sans-serif`;
export const notoSerifFamily = `"Noto Serif", ${NOTO_CHINESE}, ${EMOJI_FALLBACK}, serif`;
/** For an emoji drawn alone: the device's own colour emoji, else the shipped one. */
export const emojiFamily = `"Segoe UI Emoji", "Apple Color Emoji", ${EMOJI_FALLBACK}, sans-serif`;

/** The display font names screens ask for: chaos mode, the rolling credits, titles, emoji. */
export const fontNames = [
  'FugazOne',
  'MomoTrustDisplay',
  'DejaVuSans',
  'Georgia',
  'CopernicusNewCondTrial',
  'Bangers',
  'PixelifySans',
  'SegoeUIEmojiFlat',
] as const;

export type FontName = (typeof fontNames)[number];

interface ShippedFont {
  /** The CSS font-family value: the shipped face first, then fallbacks. */
  css: string;
  /** The face that `document.fonts` loads to have the font ready. */
  face: string;
  /** Characters the face covers, so a face split by unicode-range is really fetched. */
  sample: string;
  /** Adds the @font-face rules; the font files themselves download when text uses them. */
  styles: () => Promise<unknown>;
}

// Where a named font is not free to ship, an open one of a similar look stands in:
// Gelasio is metric-compatible with Georgia, Noto Serif stands in for the condensed serif,
// and Twemoji, a flat colour emoji set in one file of layered colour glyphs that every browser
// draws, where the system has no colour emoji font.
const shippedFonts: Record<FontName, ShippedFont> = {
  FugazOne: {
    css: `"Fugaz One", ${EMOJI_FALLBACK}, sans-serif`,
    face: '"Fugaz One"',
    sample: 'Aa',
    styles: () => import('@fontsource/fugaz-one/400.css'),
  },
  MomoTrustDisplay: {
    css: `"Momo Trust Display", ${EMOJI_FALLBACK}, serif`,
    face: '"Momo Trust Display"',
    sample: 'Aa',
    styles: () => import('@fontsource/momo-trust-display/400.css'),
  },
  DejaVuSans: {
    css: `"DejaVu Sans", ${EMOJI_FALLBACK}, sans-serif`,
    face: '"DejaVu Sans"',
    sample: 'Aa',
    styles: () =>
      Promise.all([
        import('@fontsource/dejavu-sans/400.css'),
        import('@fontsource/dejavu-sans/700.css'),
      ]),
  },
  Georgia: {
    css: `Georgia, Gelasio, ${EMOJI_FALLBACK}, serif`,
    face: 'Gelasio',
    sample: 'Aa',
    styles: () =>
      Promise.all([import('@fontsource/gelasio/400.css'), import('@fontsource/gelasio/700.css')]),
  },
  CopernicusNewCondTrial: {
    css: notoSerifFamily,
    face: '"Noto Serif"',
    sample: 'Aa',
    // Already part of the first load, as the body family.
    styles: () => Promise.resolve(),
  },
  Bangers: {
    css: `Bangers, ${EMOJI_FALLBACK}, sans-serif`,
    face: 'Bangers',
    sample: 'Aa',
    styles: () => import('@fontsource/bangers/400.css'),
  },
  PixelifySans: {
    css: `"Pixelify Sans", ${EMOJI_FALLBACK}, sans-serif`,
    face: '"Pixelify Sans"',
    sample: 'Aa',
    styles: () =>
      Promise.all([
        import('@fontsource/pixelify-sans/400.css'),
        import('@fontsource/pixelify-sans/700.css'),
      ]),
  },
  SegoeUIEmojiFlat: {
    // The system's own colour emoji first, so most devices download none.
    css: '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", Twemoji, sans-serif',
    face: 'Twemoji',
    sample: '😀',
    styles: async () => addTwemoji(),
  },
};

let twemoji: FontFace | undefined;

/** One face for the emoji font; one that failed to load is replaced by a new try. */
function addTwemoji(): void {
  if (twemoji?.status === 'error') document.fonts.delete(twemoji);
  if (!twemoji || twemoji.status === 'error') {
    twemoji = new FontFace(
      'Twemoji',
      `local('Twemoji Mozilla'), url(${twemojiUrl}) format('woff2')`,
      {
        display: 'swap',
      },
    );
  }
  document.fonts.add(twemoji);
}

export function isFontName(name: string): name is FontName {
  return Object.hasOwn(shippedFonts, name);
}

const loading = new Map<FontName, Promise<void>>();

/**
 * Makes a display font ready: adds its faces on the first call and waits for the font file.
 * Never fails: a font that cannot load leaves the text in the fallback family. Names other than
 * the display font names need nothing and resolve at once.
 */
export function ensureFontLoaded(name: string): Promise<void> {
  if (!isFontName(name) || typeof document === 'undefined') return Promise.resolve();
  let done = loading.get(name);
  if (!done) {
    const font = shippedFonts[name];
    done = font
      .styles()
      .then(() => document.fonts.load(`16px ${font.face}`, font.sample))
      .then(
        () => undefined,
        (error: unknown) => {
          console.log(`Font ${name} could not be loaded: ${String(error)}`);
          // A later call may try again, for example once the network is back.
          loading.delete(name);
        },
      );
    loading.set(name, done);
  }
  return done;
}

/**
 * The CSS font-family for a display font name (e.g. `fontFamilyCss('FugazOne')`), which also
 * starts loading the font the first time. Any other name is taken as a CSS family already.
 */
export function fontFamilyCss(name: string): string {
  if (!isFontName(name)) return name;
  void ensureFontLoaded(name);
  return shippedFonts[name].css;
}

/** Whether a face's unicode-range holds one of the characters of `text`. */
function covers(range: string, text: string): boolean {
  const spans = range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
  });
  return [...text].some((char) => {
    const code = char.codePointAt(0)!;
    return spans.some(([from, to]) => code >= from && code <= to);
  });
}

/**
 * Loads the faces of a family that draw `text`: the device's own copy where the family names
 * one and the device has it, else the shipped pieces. A face that cannot load is passed over,
 * as the page's text passes it over.
 */
export async function loadFacesFor(family: string, text: string): Promise<void> {
  const faces = [...document.fonts].filter(
    (face) => `"${face.family.replace(/["']/g, '')}"` === family && covers(face.unicodeRange, text),
  );
  const whole = faces.filter((face) => face.unicodeRange.toUpperCase() === 'U+0-10FFFF');
  const installed = await Promise.all(
    whole.map((face) =>
      face.load().then(
        () => true,
        () => false,
      ),
    ),
  );
  if (installed.some(Boolean)) return;
  await Promise.allSettled(
    faces.filter((face) => !whole.includes(face)).map((face) => face.load()),
  );
}
