declare module 'virtual:color-schemes' {
  import type { ColorScheme } from './color_scheme';
  /** Computed from the seed colours while building. */
  export const mainLightColorScheme: ColorScheme;
  export const mainDarkColorScheme: ColorScheme;
}
