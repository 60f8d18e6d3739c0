import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { nativePlugin } from '../platform/nativeShell';
import type { ThemeMode } from '../store/settings';
import './app.css';

/**
 * The app's colours. Every screen takes its colours from the palette of the
 * theme in force instead of fixed values. In styles prefer `colorVar.x`
 * (`var(--app-x)`): those follow a theme change as it animates, while a value
 * read once from `usePalette()` jumps at the end.
 */

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export const paletteColorNames = [
  'background',
  'surface',
  'surfaceMuted',
  'border',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'primary',
  'primarySoft',
  'success',
  'successSoft',
  'danger',
  'dangerSoft',
  'warning',
  'warningSoft',
  'violet',
  'violetSoft',
  'emerald',
  'emeraldSoft',
] as const;

export type PaletteColorName = (typeof paletteColorNames)[number];
export type PaletteColors = Readonly<Record<PaletteColorName, Argb>>;

export type Brightness = 'light' | 'dark';

/**
 * A theme of the component kit: its colour variables and its brightness. The
 * app's themes carry the palette as their extension.
 */
export interface KitTheme {
  readonly brightness: Brightness;
  /** antd-mobile's `--adm-…` variables and their values. */
  readonly vars: Readonly<Record<string, string>>;
  readonly palette?: AppPalette;
}

export interface AppTheme extends KitTheme {
  readonly palette: AppPalette;
}

export class AppPalette {
  declare readonly background: Argb;
  declare readonly surface: Argb;
  declare readonly surfaceMuted: Argb;
  declare readonly border: Argb;
  declare readonly textPrimary: Argb;
  declare readonly textSecondary: Argb;
  declare readonly textTertiary: Argb;
  declare readonly primary: Argb;
  declare readonly primarySoft: Argb;
  declare readonly success: Argb;
  declare readonly successSoft: Argb;
  declare readonly danger: Argb;
  declare readonly dangerSoft: Argb;
  declare readonly warning: Argb;
  declare readonly warningSoft: Argb;
  declare readonly violet: Argb;
  declare readonly violetSoft: Argb;
  declare readonly emerald: Argb;
  declare readonly emeraldSoft: Argb;

  constructor(colors: PaletteColors) {
    const self = this as unknown as Record<PaletteColorName, Argb>;
    for (const name of paletteColorNames) self[name] = colors[name];
    Object.freeze(this);
  }

  static readonly light = new AppPalette({
    background: 0xfff6f7fb,
    surface: 0xffffffff,
    surfaceMuted: 0xfff1f4f9,
    border: 0xffe7ecf3,
    textPrimary: 0xff171c26,
    textSecondary: 0xff566074,
    textTertiary: 0xff8b95a7,
    primary: 0xff2f6bff,
    primarySoft: 0xffebf2ff,
    success: 0xff12a150,
    successSoft: 0xffe8f8ee,
    danger: 0xffe5484d,
    dangerSoft: 0xffffecec,
    warning: 0xffd97706,
    warningSoft: 0xfffff5e6,
    violet: 0xff7c5cfc,
    violetSoft: 0xfff2eeff,
    emerald: 0xff10b981,
    emeraldSoft: 0xffe6f9f1,
  });

  static readonly dark = new AppPalette({
    background: 0xff0f1218,
    surface: 0xff181c24,
    surfaceMuted: 0xff212632,
    border: 0xff2a3140,
    textPrimary: 0xfff1f4fa,
    textSecondary: 0xffa7b1c2,
    textTertiary: 0xff737e94,
    primary: 0xff5b8cff,
    primarySoft: 0xff1c2944,
    success: 0xff34d399,
    successSoft: 0xff132f25,
    danger: 0xffff6b70,
    dangerSoft: 0xff3a1d22,
    warning: 0xfffbbf24,
    warningSoft: 0xff352a15,
    violet: 0xffa78bfa,
    violetSoft: 0xff271f3f,
    emerald: 0xff34d399,
    emeraldSoft: 0xff132f25,
  });

  /**
   * The palette of a theme; a theme built elsewhere without the palette (a
   * dialog's, say) still gets the one that matches its brightness.
   */
  static of(theme: KitTheme | null | undefined): AppPalette {
    if (theme?.palette instanceof AppPalette) return theme.palette;
    return theme?.brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  }

  /** The palette between this one (t = 0) and `other` (t = 1), channel by channel. */
  lerp(other: AppPalette | null | undefined, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const colors = {} as Record<PaletteColorName, Argb>;
    for (const name of paletteColorNames) colors[name] = lerpArgb(this[name], other[name], t);
    return new AppPalette(colors);
  }

  /** Our own CSS variables (`--app-…`) with this palette's values. */
  cssVars(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const name of paletteColorNames) vars[cssVarName(name)] = argbToCss(this[name]);
    return vars;
  }
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    result = result * 256 + channel;
  }
  return result;
}

export function argbToCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}

/** "textPrimary" → "--app-text-primary". */
export function cssVarName(name: PaletteColorName): string {
  return `--app-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** `var(--app-…)` for each palette colour, for inline styles that follow the theme. */
export const colorVar: Readonly<Record<PaletteColorName, string>> = Object.freeze(
  Object.fromEntries(paletteColorNames.map((name) => [name, `var(${cssVarName(name)})`])) as Record<
    PaletteColorName,
    string
  >,
);

// The kit's default colour tokens for its two looks.
export const kitLightTheme: KitTheme = {
  brightness: 'light',
  vars: {
    '--adm-color-primary': '#1677ff',
    '--adm-color-success': '#00b578',
    '--adm-color-warning': '#ff8f1f',
    '--adm-color-danger': '#ff3141',
    '--adm-color-text': '#333333',
    '--adm-color-text-secondary': '#666666',
    '--adm-color-weak': '#999999',
    '--adm-color-light': '#cccccc',
    '--adm-color-border': '#eeeeee',
    '--adm-color-box': '#f5f5f5',
    '--adm-color-background': '#ffffff',
    '--adm-color-background-body': '#ffffff',
    '--adm-color-wathet': '#e7f1ff',
    '--adm-border-color': '#eeeeee',
  },
};

export const kitDarkTheme: KitTheme = {
  brightness: 'dark',
  vars: {
    '--adm-color-primary': '#3086ff',
    '--adm-color-success': '#34b368',
    '--adm-color-warning': '#ffa930',
    '--adm-color-danger': '#ff4a58',
    '--adm-color-text': '#e6e6e6',
    '--adm-color-text-secondary': '#b3b3b3',
    '--adm-color-weak': '#808080',
    '--adm-color-light': '#4d4d4d',
    '--adm-color-border': '#2b2b2b',
    '--adm-color-box': '#0a0a0a',
    '--adm-color-background': '#1a1a1a',
    '--adm-color-background-body': '#1a1a1a',
    '--adm-color-wathet': '#0d2543',
    '--adm-border-color': '#2b2b2b',
  },
};

/** The kit's variables that the palette decides. */
function kitVarsOf(palette: AppPalette): Record<string, string> {
  const css = argbToCss;
  return {
    // The colour scheme: primary, surface, on-surface, outline-variant.
    '--adm-color-primary': css(palette.primary),
    '--adm-color-background': css(palette.surface),
    '--adm-color-text': css(palette.textPrimary),
    '--adm-color-border': css(palette.border),
    // Page background and dividers.
    '--adm-color-background-body': css(palette.background),
    '--adm-border-color': css(palette.border),
    // The kit's remaining roles that have a palette counterpart, so its own
    // controls (toasts, dialogs, lists) match our screens.
    '--adm-color-text-secondary': css(palette.textSecondary),
    '--adm-color-weak': css(palette.textTertiary),
    '--adm-color-box': css(palette.surfaceMuted),
    '--adm-color-wathet': css(palette.primarySoft),
    '--adm-color-success': css(palette.success),
    '--adm-color-warning': css(palette.warning),
    '--adm-color-danger': css(palette.danger),
  };
}

/**
 * The app's theme made from one of the kit's: the palette of the same
 * brightness fitted into its colours and carried along. (The tap ripple of
 * the kit's other toolkit is `Surface`'s own.)
 */
export function buildAppTheme(base: KitTheme): AppTheme {
  const palette = base.brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  return { brightness: base.brightness, vars: { ...base.vars, ...kitVarsOf(palette) }, palette };
}

export const appLightTheme: AppTheme = buildAppTheme(kitLightTheme);
export const appDarkTheme: AppTheme = buildAppTheme(kitDarkTheme);

/** How long a change of theme takes to blend in. */
export const themeAnimationMs = 200;

const ThemeContext = createContext<AppTheme | null>(null);

/** The palette of the theme in force (its final colours while a change animates). */
export function usePalette(): AppPalette {
  return AppPalette.of(useContext(ThemeContext));
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? appLightTheme;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemScheme(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
}

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The system's light or dark setting, live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystemScheme, systemBrightness, () => 'light');
}

/**
 * Our contract with the native shell's status-bar plugin. `style` names the
 * look of the bar: 'DARK' for a dark bar with light icons, 'LIGHT' for a light
 * bar with dark icons.
 */
export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

let statusBar: Promise<{ plugin: StatusBarPlugin } | undefined> | undefined;

function setStatusBarStyle(style: 'DARK' | 'LIGHT'): void {
  // A plain browser has no bar of its own (no plugin): the meta tag is all it offers.
  statusBar ??= nativePlugin<StatusBarPlugin>('StatusBar');
  // Where the plugin is missing it answers "UNIMPLEMENTED"; the bar's look is cosmetic, so other
  // failures are dropped too.
  statusBar.then((native) => native?.plugin.setStyle({ style })).catch(() => undefined);
}

function applySystemBars(theme: AppTheme): void {
  if (typeof document !== 'undefined') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = argbToCss(theme.palette.background);
  }
  setStatusBarStyle(theme.brightness === 'dark' ? 'DARK' : 'LIGHT');
}

function paint(root: HTMLElement, theme: AppTheme, palette: AppPalette): void {
  const vars = { ...theme.vars, ...kitVarsOf(palette), ...palette.cssVars() };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

/**
 * Applies the theme of `mode` to the document: the kit's variables, our
 * `--app-…` variables and the system bars. 'system' follows the system's
 * setting as it changes; a change blends over 200 ms.
 */
export function AppThemeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const system = useSystemBrightness();
  const brightness = mode === 'system' ? system : mode;
  const theme = brightness === 'dark' ? appDarkTheme : appLightTheme;
  const shown = useRef<AppPalette | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    // The kit's own dark rules and the browser's form controls key on these.
    root.setAttribute('data-prefers-color-scheme', theme.brightness);
    root.style.colorScheme = theme.brightness;
    applySystemBars(theme);

    const from = shown.current;
    const to = theme.palette;
    const canAnimate = typeof requestAnimationFrame === 'function' && typeof performance !== 'undefined';
    if (!from || from === to || !canAnimate) {
      shown.current = to;
      paint(root, theme, to);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / themeAnimationMs);
      const palette = t >= 1 ? to : from.lerp(to, t);
      shown.current = palette;
      paint(root, theme, palette);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    // A change during the blend starts the next one from the colours shown now.
    return () => cancelAnimationFrame(frame);
  }, [theme]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
