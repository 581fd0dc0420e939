// Runs at build time only (the Vite plugin in color_schemes_plugin.ts): the client receives the
// finished schemes, not the colour library.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { colorRoles, type ColorRole, type ColorScheme } from './color_scheme';

const dynamicColorOf: Record<ColorRole, DynamicColor> = Object.fromEntries(
  colorRoles.map((role) => [
    role,
    role === 'onInverseSurface'
      ? MaterialDynamicColors.inverseOnSurface
      : MaterialDynamicColors[role as Exclude<ColorRole, 'onInverseSurface'>],
  ]),
) as Record<ColorRole, DynamicColor>;

/** The tonal-spot scheme of a seed colour, which is what a seed colour yields in Material 3. */
export function colorSchemeFromSeed(seedHex: string, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  return Object.fromEntries(
    colorRoles.map((role) => [role, hexFromArgb(dynamicColorOf[role].getArgb(scheme))]),
  ) as Record<ColorRole, string>;
}

/** The client's two schemes from their fixed seeds; the light one has its own lowest container. */
export function mainColorSchemes(): { light: ColorScheme; dark: ColorScheme } {
  return {
    light: { ...colorSchemeFromSeed('#2D4421', false), surfaceContainerLowest: '#f8f8f8' },
    dark: colorSchemeFromSeed('#808E79', true),
  };
}
