/*
 * Checks that display fonts stay out of the first load, arrive when asked for and really draw the
 * text, and that the reader's font brings its Chinese pieces. The app's font names are mapped to
 * the families the browser registers, and the document's font set is then searched for those. That
 * set and the list of downloads are shared by all tests in the page, so the check that nothing is
 * registered yet has to run before any test that loads a font.
 */
import { describe, expect, it } from 'vitest';
import { ensureFontLoaded, fontFamilyCss, fontNames } from '../../../src/themes/fonts';
import { readerFont } from '../../../src/themes/reader_font';

/**
 * The name in the app and the registered family can differ, as with Georgia, which is drawn by
 * Gelasio. The sample is text the face must cover, hence an emoji for the emoji family.
 */
const faces: Record<(typeof fontNames)[number], [family: string, sample: string]> = {
  FugazOne: ['Fugaz One', 'Aa'],
  MomoTrustDisplay: ['Momo Trust Display', 'Aa'],
  DejaVuSans: ['DejaVu Sans', 'Aa'],
  Georgia: ['Gelasio', 'Aa'],
  CopernicusNewCondTrial: ['Noto Serif', 'Aa'],
  Bangers: ['Bangers', 'Aa'],
  PixelifySans: ['Pixelify Sans', 'Aa'],
  SegoeUIEmojiFlat: ['Twemoji', '😀'],
};

function loadedFaces(family: string): FontFace[] {
  // Browsers may report a family with its quotes, so they are stripped before comparing. One
  // family can have several faces, split by weight or by characters.
  return [...document.fonts].filter(
    (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
  );
}

describe('display fonts', () => {
  it('are not part of the first load', () => {
    for (const name of fontNames) {
      if (name === 'CopernicusNewCondTrial') continue;
      const [family] = faces[name];
      expect([...document.fonts].some((f) => f.family.replace(/["']/g, '') === family)).toBe(false);
    }
  });

  it.each(fontNames.map((name) => [name]))(
    '%s loads its shipped face on first use',
    async (name) => {
      const [family, sample] = faces[name];
      await ensureFontLoaded(name);
      // Comes before the check call, which also answers true for a family with no registered face.
      expect(loadedFaces(family).length).toBeGreaterThan(0);
      expect(document.fonts.check(`16px "${family}"`, sample)).toBe(true);
    },
  );

  it('draws text in the shipped face, not the fallback', async () => {
    const span = document.createElement('span');
    span.textContent = 'Lexquil Lexquil';
    span.style.fontSize = '40px';
    document.body.append(span);
    span.style.fontFamily = 'sans-serif';
    // Measured while the span is in sans-serif; a font that failed to load would leave the later
    // width about the same.
    const fallbackWidth = span.getBoundingClientRect().width;
    span.style.fontFamily = fontFamilyCss('Bangers');
    await ensureFontLoaded('Bangers');
    // Zero digits means the widths must differ by at least half a pixel.
    expect(span.getBoundingClientRect().width).not.toBeCloseTo(fallbackWidth, 0);
    span.remove();
  });

  it.each(['😀', '🎓', '🥳', '🔥', '✏️'])(
    'draws %s in colour in the emoji family',
    async (emoji) => {
      // A canvas draws at once with whatever is loaded and is not redrawn later, so the font must
      // be there first.
      await ensureFontLoaded('SegoeUIEmojiFlat');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 80;
      const context = canvas.getContext('2d')!;
      context.font = `64px ${fontFamilyCss('SegoeUIEmojiFlat')}`;
      context.fillStyle = '#000';
      context.fillText(emoji, 4, 68);
      const pixels = context.getImageData(0, 0, 80, 80).data;
      let coloured = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b, a] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
        // A plain black glyph has equal channels even on its soft edges, so 0, 0, 0 is not counted
        // while 255, 200, 0 is.
        if (a > 0 && (r !== g || g !== b)) coloured += 1;
      }
      expect(coloured).toBeGreaterThan(500);
    },
  );

  it('uses an installed copy of a shipped font instead of downloading it', async (context) => {
    // A local source fails to load when the device lacks the font, which turns into false below
    // and skips the test.
    const installed = new FontFace('Installed DejaVu', "local('DejaVu Sans')");
    const available = await installed.load().then(
      () => true,
      () => false,
    );
    if (!available) context.skip();
    await ensureFontLoaded('DejaVuSans');
    const span = document.createElement('span');
    span.textContent = 'Lexquil';
    span.style.fontFamily = fontFamilyCss('DejaVuSans');
    span.style.fontWeight = '700';
    document.body.append(span);
    // The bold face is requested explicitly, so the download list is not read before it has
    // settled.
    await document.fonts.load('700 16px "DejaVu Sans"', 'Aa');
    span.remove();
    const downloads = performance
      .getEntriesByType('resource')
      .filter((entry) => /dejavu-sans.*\.woff2/.test(entry.name));
    expect(downloads).toEqual([]);
    expect(document.fonts.check('700 16px "DejaVu Sans"', 'Aa')).toBe(true);
  });

  it('reader: loads the Chinese pieces of the commonest characters, though the client’s own texts hold them', async () => {
    await readerFont.load();
    const covering = (char: string) =>
      loadedFaces('Noto Sans SC').filter((face) =>
        face.unicodeRange.split(',').some((part) => {
          // A part such as U+4E00-9FFF gives 4E00 and 9FFF, and 那 at 90A3 lies between them. A
          // single code such as U+A9 has no second half, so its start serves as its end.
          const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
          const point = char.codePointAt(0)!;
          return point >= parseInt(from!, 16) && point <= parseInt(to ?? from!, 16);
        }),
      );
    // Two characters of books' text in the pieces of 的 and 是, which small faces of their own
    // draw in the client's texts.
    expect(covering('那')).toHaveLength(1);
    // Exactly one fails both when the piece was not loaded and when two loaded faces claim the
    // character.
    expect(covering('说')).toHaveLength(1);
  });
});
