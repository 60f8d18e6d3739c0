/*
 * Pins down the colour logic without rendering anything: the two palettes' values, the blend
 * between them, the choice of a palette for a theme, the kit theme built from it and the CSS text
 * of a colour. The design table is the expected side for names, order and values, so a deliberate
 * colour change has to be made both there and in the palette. Identity checks with toBe show where
 * the shared palette object itself must come back instead of an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  AppPalette,
  argbToCss,
  buildAppTheme,
  cssVarName,
  kitDarkTheme,
  kitLightTheme,
  type PaletteColorName,
  paletteColorNames,
} from './theme';

// The two palettes as the design table gives them: name, light, dark.
const table: [PaletteColorName, string, string][] = [
  ['background', 'FFF6F7FB', 'FF0F1218'],
  ['surface', 'FFFFFFFF', 'FF181C24'],
  ['surfaceMuted', 'FFF1F4F9', 'FF212632'],
  ['border', 'FFE7ECF3', 'FF2A3140'],
  ['textPrimary', 'FF171C26', 'FFF1F4FA'],
  ['textSecondary', 'FF566074', 'FFA7B1C2'],
  ['textTertiary', 'FF8B95A7', 'FF737E94'],
  ['primary', 'FF2F6BFF', 'FF5B8CFF'],
  ['primarySoft', 'FFEBF2FF', 'FF1C2944'],
  ['success', 'FF12A150', 'FF34D399'],
  ['successSoft', 'FFE8F8EE', 'FF132F25'],
  ['danger', 'FFE5484D', 'FFFF6B70'],
  ['dangerSoft', 'FFFFECEC', 'FF3A1D22'],
  ['warning', 'FFD97706', 'FFFBBF24'],
  ['warningSoft', 'FFFFF5E6', 'FF352A15'],
  ['violet', 'FF7C5CFC', 'FFA78BFA'],
  ['violetSoft', 'FFF2EEFF', 'FF271F3F'],
  ['emerald', 'FF10B981', 'FF34D399'],
  ['emeraldSoft', 'FFE6F9F1', 'FF132F25'],
];

/**
 * Pads to eight digits so that a low alpha keeps its zeros: 0x00ff0080 reads '00FF0080', not
 * 'FF0080'.
 */
const hex = (argb: number) => argb.toString(16).toUpperCase().padStart(8, '0');

describe('the palettes', () => {
  it('hold exactly the nineteen colours, in order', () => {
    expect(paletteColorNames).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s is %s light and %s dark', (name, light, dark) => {
    expect(hex(AppPalette.light[name])).toBe(light);
    expect(hex(AppPalette.dark[name])).toBe(dark);
  });

  it('cannot be changed once built', () => {
    // The palette is frozen, and module code runs in strict mode, so the assignment throws instead
    // of being silently ignored.
    expect(() => {
      (AppPalette.light as unknown as Record<string, number>).primary = 0;
    }).toThrow(TypeError);
    expect(hex(AppPalette.light.primary)).toBe('FF2F6BFF');
  });
});

describe('lerp', () => {
  it.each([
    [0, AppPalette.light],
    [1, AppPalette.dark],
  ])('at t = %s gives that end', (t, expected) => {
    const between = AppPalette.light.lerp(AppPalette.dark, t);
    // Compares values, not identity: lerp builds a new palette even at t = 0 and t = 1.
    for (const name of paletteColorNames) expect(hex(between[name])).toBe(hex(expected[name]));
  });

  it('interpolates each channel on its own, alpha included', () => {
    const from = new AppPalette({ ...AppPalette.light, background: 0x00ff0080 });
    const to = new AppPalette({ ...AppPalette.light, background: 0xff00ff80 });
    // Alpha and green rise, red falls, blue stays: halfway they meet at 0x80.
    expect(hex(from.lerp(to, 0.5).background)).toBe('80808080');
    // A quarter of the way, alpha and green are 63.75, rounded to 64 (40); red is 255 - 63.75 =
    // 191.25, rounded to 191 (BF); blue has no distance to cover and stays 80.
    expect(hex(from.lerp(to, 0.25).background)).toBe('40BF4080');
  });

  it('leaves the palette as it is when the other end is not a palette', () => {
    expect(AppPalette.dark.lerp(undefined, 0.5)).toBe(AppPalette.dark);
    expect(AppPalette.dark.lerp(null, 1)).toBe(AppPalette.dark);
  });
});

describe('AppPalette.of', () => {
  it.each([
    ['a dark theme without the palette', { brightness: 'dark' as const, vars: {} }, AppPalette.dark],
    ['a light theme without the palette', { brightness: 'light' as const, vars: {} }, AppPalette.light],
    ['no theme at all', undefined, AppPalette.light],
  ])('falls back by brightness for %s', (_label, theme, expected) => {
    expect(AppPalette.of(theme)).toBe(expected);
  });

  it('prefers the palette the theme carries', () => {
    // A blend equals neither built-in palette, so a fallback by brightness could not pass this
    // test by chance.
    const custom = AppPalette.light.lerp(AppPalette.dark, 0.5);
    expect(AppPalette.of({ brightness: 'light', vars: {}, palette: custom })).toBe(custom);
  });
});

describe('buildAppTheme', () => {
  it.each([
    [kitLightTheme, AppPalette.light],
    [kitDarkTheme, AppPalette.dark],
  ])('fits the palette of the base brightness into the kit ($brightness)', (base, palette) => {
    const theme = buildAppTheme(base);
    expect(theme.brightness).toBe(base.brightness);
    expect(theme.palette).toBe(palette);
    // A partial match: the kit theme's other variables may be present too, and the palette's
    // values must have replaced the kit's defaults for these six.
    expect(theme.vars).toMatchObject({
      '--adm-color-primary': argbToCss(palette.primary),
      '--adm-color-background': argbToCss(palette.surface),
      '--adm-color-text': argbToCss(palette.textPrimary),
      '--adm-color-border': argbToCss(palette.border),
      '--adm-color-background-body': argbToCss(palette.background),
      '--adm-border-color': argbToCss(palette.border),
    });
    // Kit tokens the palette has no say in are kept.
    expect(theme.vars['--adm-color-light']).toBe(base.vars['--adm-color-light']);
  });
});

describe('CSS forms', () => {
  // The opaque cases take the short hex form, with black showing that leading zeros are kept. Any
  // other alpha goes to rgba as a fraction of 255: 0x80 is 128 / 255, rounded to 0.502.
  it.each([
    [0xfff6f7fb, '#F6F7FB'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is written %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('names our variables in kebab case', () => {
    expect(cssVarName('textPrimary')).toBe('--app-text-primary');
    expect(AppPalette.dark.cssVars()['--app-surface-muted']).toBe('#212632');
    // Counts distinct keys, so two colour names that turned into the same variable would make this
    // fail.
    expect(Object.keys(AppPalette.light.cssVars())).toHaveLength(19);
  });
});
