/*
 * Turns one seed colour into a full set of light or dark Material colours. The list of role names
 * drives both the types and a lookup table built once at module load, and each call resolves that
 * table against a fresh scheme.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The Material Design 3 colour roles, as the schemes generated from a seed colour hold them. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

/**
 * Derived from the list, whose `as const` keeps the literal names, so a role added there becomes a
 * required key of every `ColorScheme`.
 */
export type ColorRole = (typeof colorRoles)[number];
/** Each role as an opaque "#rrggbb" colour. */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * Roles are looked up by name; a role whose name differs from the library's property needs its own
 * case, as `onInverseSurface` has.
 */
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
  // The last argument is the contrast level, 0 being the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  // `hexFromArgb` drops the alpha byte: 0xff2d4421 becomes "#2d4421".
  return Object.fromEntries(
    colorRoles.map((role) => [role, hexFromArgb(dynamicColorOf[role].getArgb(scheme))]),
  ) as Record<ColorRole, string>;
}
