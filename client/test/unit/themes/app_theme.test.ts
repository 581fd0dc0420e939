/*
 * Checks the theme values that the rest of the client builds on: the light and dark colour
 * schemes, the text styles, the CSS variables made from a scheme, and the interpolation of
 * paddings. The schemes are checked for shape, with each role present as a hex colour, and then
 * against a fresh generation from the seeds. Fixed numbers pin the typography and the padding
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { AppPaddings } from '../../../src/themes/app_paddings';
import { AppTheme, colorSchemeCssVariables } from '../../../src/themes/app_theme';
import { colorRoles } from '../../../src/themes/color_scheme';
import { mainColorSchemes } from '../../../src/themes/color_scheme_generation';

describe('AppTheme', () => {
  it('generates both schemes from their seeds, with the light lowest container set', () => {
    const light = AppTheme.lightWithNoto;
    const dark = AppTheme.darkWithNoto;
    expect(light.colorScheme.surfaceContainerLowest).toBe('#f8f8f8');
    expect(dark.colorScheme.surfaceContainerLowest).not.toBe('#f8f8f8');
    for (const theme of [light, dark]) {
      expect(Object.keys(theme.colorScheme).sort()).toEqual([...colorRoles].sort());
      // Six lowercase digits with the red channel first also let the surface test below compare
      // two colours as plain strings.
      expect(Object.values(theme.colorScheme).every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
    }
    // A dark scheme has light text on dark surfaces.
    expect(dark.colorScheme.surface < dark.colorScheme.onSurface).toBe(true);
    expect(light.palette.primary.main).toBe(light.colorScheme.primary);
  });

  it('uses the sans family for display and headline roles and the serif family for the rest', () => {
    const t = AppTheme.lightWithNoto.textTheme;
    expect(t.headlineSmall).toMatchObject({
      fontSize: 24,
      letterSpacing: '0.5px',
      lineHeight: 1.3,
    });
    // The pattern is anchored at the start and open at the end, so fallback families may change
    // while the leading two may not.
    expect(t.headlineSmall.fontFamily).toMatch(/^"Noto Sans", "Noto Sans SC"/);
    expect(t.titleLarge).toMatchObject({ fontSize: 22, letterSpacing: '0.2px', lineHeight: 1.5 });
    expect(t.titleLarge.fontFamily).toMatch(/^"Noto Serif", "Noto Sans SC"/);
  });

  it('offers every role as a CSS variable', () => {
    const vars = colorSchemeCssVariables(AppTheme.lightWithNoto.colorScheme);
    expect(vars['--md-sys-color-surface-container-lowest']).toBe('#f8f8f8');
    expect(Object.keys(vars)).toHaveLength(colorRoles.length);
  });
});

describe('AppPaddings', () => {
  // The standard steps are 8, 12, 16, 24 and 32, as the second row shows. Halfway to 0, 10, 20, 30
  // and 40 that gives 4, 11, 18, 27 and 36. A value that is not an AppPaddings leaves the standard
  // steps unchanged.
  it.each([
    [new AppPaddings([0, 10, 20, 30, 40]), 0.5, [4, 11, 18, 27, 36]],
    ['another extension', 0.5, [8, 12, 16, 24, 32]],
  ])('interpolates towards %s', (other, t, steps) => {
    expect(AppPaddings.standard.lerp(other, t).steps).toEqual(steps);
  });
});

describe('the generated colour schemes', () => {
  it('are the schemes of the fixed seeds', () => {
    const { light, dark } = mainColorSchemes();
    expect(AppTheme.mainLightColorScheme).toEqual(light);
    expect(AppTheme.mainDarkColorScheme).toEqual(dark);
  });
});
