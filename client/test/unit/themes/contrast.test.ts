/*
 * Measures the contrast of text against its background in both colour schemes, by the WCAG 2
 * formula. The helpers build on each other: a translucent colour is first flattened onto its
 * opaque background, then two opaque colours are turned into luminances and compared as a ratio.
 * The formula is checked against known ratios, then applied to translucent text, to tinted pages
 * and to a table of role pairs.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../src/themes/app_theme';
import type { ColorRole, ColorScheme } from '../../../src/themes/color_scheme';
import { stabilityLook } from '../../../src/widgets/word_card/word_card_rules';
import { markTintAlpha, stabilitySteps } from '../../../src/widgets/word_marks/word_mark_rules';

/** WCAG 2 relative luminance of an "#rrggbb" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick red, green and blue. Each channel is made linear
  // before weighting: 0x77 is 0.467 of full scale but only about 0.184 in linear light.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A colour at an alpha of 0 to 255 over an opaque background. */
function over(color: string, alpha: number, background: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Each channel is a weighted mean: black at alpha 160 over #f8f8f8 keeps 95/255 of 248, which
  // rounds to 92 and gives #5c5c5c. The padding keeps channels below 16 at two digits; without it
  // the colour would be too short to read back.
  return `#${[1, 3, 5]
    .map((i) =>
      Math.round(channel(color, i) * (alpha / 255) + channel(background, i) * (1 - alpha / 255)),
    )
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

function contrast(a: string, b: string): number {
  // Putting the lighter luminance first keeps the ratio at 1 or more, whichever way round the
  // arguments come.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const surfaces: ColorRole[] = [
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

// The text colours the screens draw body text in, on the backgrounds they draw it on.
const pairs: [text: ColorRole, background: ColorRole][] = [
  ...surfaces.flatMap((s): [ColorRole, ColorRole][] => [
    ['onSurface', s],
    ['onSurfaceVariant', s],
    ['primary', s],
    ['error', s],
  ]),
  ['secondary', 'surface'],
  ['onSecondaryContainer', 'surface'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onErrorContainer', 'errorContainer'],
  ['onError', 'error'],
  ['onInverseSurface', 'inverseSurface'],
];

const schemes: [string, ColorScheme][] = [
  ['light', AppTheme.mainLightColorScheme],
  ['dark', AppTheme.mainDarkColorScheme],
];

describe('text contrast of both themes', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  it.each(schemes)('%s: the server message, on-surface at alpha 160, is readable', (_name, s) => {
    const text = over(s.onSurface, 160, s.surfaceContainerLowest);
    expect(contrast(text, s.surfaceContainerLowest)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(schemes)('%s: a page marked by stability stays readable', (name, s) => {
    // markTintAlpha is scaled up from a fraction here, because over expects an alpha of 0 to 255.
    const alpha = markTintAlpha(name as 'light' | 'dark') * 255;
    // Samples one stability value per step, 0, 5, 10 and so on, and keeps the worst contrast. The
    // comparator is needed because the default sort orders numbers as text, which would put 10
    // before 7.
    const lowest = Array.from({ length: stabilitySteps }, (_, step) => {
      const tint = over(stabilityLook(step * 5).color, alpha, s.surfaceContainerLowest);
      return contrast(s.onSurface, tint);
    }).sort((a, b) => a - b)[0]!;
    expect(lowest).toBeGreaterThanOrEqual(7);
  });

  // The table has 6 × 4 + 8 = 32 pairs, so the two schemes make 64 separate tests and a failure
  // names its scheme and both roles.
  it.each(schemes.flatMap(([name, scheme]) => pairs.map(([text, bg]) => [name, text, bg, scheme])))(
    '%s: %s on %s is at least 4.5:1',
    (_name, text, background, scheme) => {
      const s = scheme as ColorScheme;
      expect(contrast(s[text as ColorRole], s[background as ColorRole])).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );
});
