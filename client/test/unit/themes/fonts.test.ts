/*
 * Checks how a stored font name becomes a CSS font-family list, and that the known names cover the
 * families chaos mode can pick. Names outside the table are taken as CSS already.
 */
import { describe, expect, it } from 'vitest';
import { chaosFontFamilies } from '../../../src/features/setting/chaos_cubit';
import { ensureFontLoaded, fontFamilyCss, fontNames } from '../../../src/themes/fonts';

describe('fontFamilyCss', () => {
  // Names with spaces are quoted, and the generic family stays last so that the fallbacks before
  // it get their chance.
  it.each([
    ['FugazOne', '"Fugaz One", "Lexquil Emoji", sans-serif'],
    ['MomoTrustDisplay', '"Momo Trust Display", "Lexquil Emoji", serif'],
    ['DejaVuSans', '"DejaVu Sans", "Lexquil Emoji", sans-serif'],
    ['Georgia', 'Georgia, Gelasio, "Lexquil Emoji", serif'],
    ['CopernicusNewCondTrial', '"Noto Serif", "Noto Sans SC", "Lexquil Emoji", serif'],
    ['Bangers', 'Bangers, "Lexquil Emoji", sans-serif'],
    ['PixelifySans', '"Pixelify Sans", "Lexquil Emoji", sans-serif'],
    [
      'SegoeUIEmojiFlat',
      '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", Twemoji, sans-serif',
    ],
  ])('maps %s to a shipped family', (name, css) => {
    expect(fontFamilyCss(name)).toBe(css);
  });

  it('covers every family chaos mode draws', () => {
    // One-way check: fontNames may hold more, but a chaos family missing from it fails.
    expect(fontNames).toEqual(expect.arrayContaining([...chaosFontFamilies]));
  });

  it('passes other names through as CSS families', async () => {
    expect(fontFamilyCss('"Noto Sans", sans-serif')).toBe('"Noto Sans", sans-serif');
    // An unknown name resolves instead of rejecting, so callers need no special case.
    await expect(ensureFontLoaded('Comic Sans')).resolves.toBeUndefined();
  });
});
