import type { ChaosCubit } from '../../features/setting/chaos_cubit';
import type { ColorScheme } from '../../themes/color_scheme';
import type { TextStyle, TextTheme } from '../../themes/text_theme';

const LINE_COUNT = 10;
// Alpha 60 of 255, as the two hex digits of an "#rrggbbaa" colour.
const FAINT_ALPHA = '3c';

export interface CreditLine {
  text: string;
  style: TextStyle & { color: string };
}

/** Ten font families drawn from the chaos styles. */
export function generateRandomFontFamilies(chaos: ChaosCubit): string[] {
  return Array.from({ length: LINE_COUNT }, () => chaos.getRandomFontFamily());
}

/** Ten faint display lines cycling through the strings and the font families. */
export function CreateTextFromStrings(
  strings: readonly string[],
  textTheme: Pick<TextTheme, 'displayMedium'>,
  colorScheme: Pick<ColorScheme, 'onSurface'> & Partial<Pick<ColorScheme, 'onSurfaceVariant'>>,
  fontFamilies: readonly string[],
): CreditLine[] {
  const texts = strings.length === 0 ? ['Empty'] : strings;
  const color = `${colorScheme.onSurfaceVariant ?? colorScheme.onSurface}${FAINT_ALPHA}`;
  return Array.from({ length: LINE_COUNT }, (_, i) => ({
    text: texts[i % texts.length]!,
    style: {
      ...textTheme.displayMedium,
      ...(fontFamilies.length > 0 ? { fontFamily: fontFamilies[i % fontFamilies.length]! } : {}),
      color,
    },
  }));
}
