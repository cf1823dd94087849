/**
 * The app's light and dark themes, the theme-mode preference kept in the
 * local option "theme", and the colour sets views read. Views get colours as
 * CSS custom properties (see theme_root.tsx); the numbers here are the one
 * source of them.
 */
import { makeAutoObservable } from 'mobx';
import { bind, kitEnv } from '../widgets/kit_env';
import { BLACK, type Color, WHITE, lerpColor, withOpacity } from './colors';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'light' | 'dark' | 'system';

const COLOR_THEME_FIELDS = ['border', 'highlight', 'errorBannerBackground', 'ownUserMark', 'toastBackground', 'toastText'] as const;
type ColorThemeField = (typeof COLOR_THEME_FIELDS)[number];

export class ColorThemeExtension {
  constructor(
    readonly border: Color,
    readonly highlight: Color,
    readonly errorBannerBackground: Color,
    readonly ownUserMark: Color,
    readonly toastBackground: Color,
    readonly toastText: Color,
  ) {}

  static readonly light = new ColorThemeExtension(0xffcdd3c5, 0xffe8ebe2, 0xfffdeeeb, 0xff4caf50, withOpacity(BLACK, 0.6), WHITE);
  static readonly dark = new ColorThemeExtension(0xff3a463c, 0xff26301f, 0xff470f2d, 0xff69f0ae, withOpacity(WHITE, 0.6), BLACK);

  lerp(other: unknown, t: number): ColorThemeExtension {
    if (!(other instanceof ColorThemeExtension)) return this;
    const c = (f: ColorThemeField) => lerpColor(this[f], other[f], t);
    return new ColorThemeExtension(c('border'), c('highlight'), c('errorBannerBackground'), c('ownUserMark'), c('toastBackground'), c('toastText'));
  }

  toJson(): Record<ColorThemeField, Color> {
    return Object.fromEntries(COLOR_THEME_FIELDS.map((f) => [f, this[f]])) as Record<ColorThemeField, Color>;
  }
}

/** The tab bar's colours, in the order of its fields. */
export class TabbarTheme {
  constructor(
    readonly selectedTabIconColor: Color,
    readonly unSelectedTabIconColor: Color,
    readonly selectedTextColor: Color,
    readonly unSelectedTextColor: Color,
    readonly selectedIconColor: Color,
    readonly unSelectedIconColor: Color,
    readonly dividerColor: Color,
    readonly hoverColor: Color,
    readonly closeHoverColor: Color,
    readonly selectedTabBackgroundColor: Color,
  ) {}

  static readonly light = new TabbarTheme(
    0xff557a14, 0xffb9c79a, 0xff1d241b, 0xff707070, 0xff1a1a1a, 0xff606060, 0xffeeeeee,
    withOpacity(WHITE, 0.54), WHITE, withOpacity(WHITE, 0.54),
  );
  static readonly dark = new TabbarTheme(
    0xff557a14, 0xff3a463c, WHITE, 0xffc0c0c0, 0xffc0c0c0, WHITE, 0xff404040,
    withOpacity(BLACK, 0.26), BLACK, withOpacity(BLACK, 0.26),
  );

  /** Every colour blended towards `other` at `t`; anything that is not a tab-bar theme leaves this one as it is. */
  lerp(other: unknown, t: number): TabbarTheme {
    if (!(other instanceof TabbarTheme)) return this;
    const c = (f: TabbarField) => lerpColor(this[f], other[f], t);
    return new TabbarTheme(...(TABBAR_FIELDS.map(c) as ConstructorParameters<typeof TabbarTheme>));
  }
}

/** The tab bar's fields in constructor order. */
const TABBAR_FIELDS = [
  'selectedTabIconColor', 'unSelectedTabIconColor', 'selectedTextColor', 'unSelectedTextColor', 'selectedIconColor',
  'unSelectedIconColor', 'dividerColor', 'hoverColor', 'closeHoverColor', 'selectedTabBackgroundColor',
] as const;
type TabbarField = (typeof TABBAR_FIELDS)[number];

export interface ColorScheme {
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  surface: Color;
  onSurface: Color;
  background: Color;
  onBackground: Color;
}

export interface ButtonColors {
  background: Color;
  text: Color;
  border?: Color;
  radius: number;
  disabledText?: Color;
  disabledBackground?: Color;
}

/** One app theme: the settings views read, light or dark. */
export interface AppTheme {
  brightness: Brightness;
  hoverColor: Color;
  pageBackground: Color;
  dialogBackground: Color;
  dividerColor: Color;
  cardColor: Color;
  hintColor: Color;
  dialogShape: { elevation: number; radius: number; border: Color };
  scrollbarThumb: { dragged: Color; hovered: Color; idle: Color; thickness: number; margin: number };
  tabBarLabelColor: Color;
  elevatedButton: ButtonColors;
  outlinedButton: ButtonColors;
  menuBackground: Color;
  popupMenu: { background: Color; radius: number; border?: Color };
  colorScheme: ColorScheme;
  text: { titleLarge: number; titleSmall: number; bodyMedium: number; bodySmall: number; labelLarge: number; color: Color; labelColor: Color; labelWeight: number };
  color: ColorThemeExtension;
  tabbar: TabbarTheme;
}

const lightTheme: AppTheme = {
  brightness: 'light',
  hoverColor: 0xffe8ebe2,
  pageBackground: WHITE,
  dialogBackground: WHITE,
  dividerColor: 0xffe1e5da,
  cardColor: 0xffedefe8,
  hintColor: 0xff9aa196,
  dialogShape: { elevation: 12, radius: 14, border: 0xffe1e5da },
  scrollbarThumb: { dragged: 0xff212121, hovered: 0xff616161, idle: 0xff9e9e9e, thickness: 6, margin: 4 },
  tabBarLabelColor: 0xff1d241b,
  elevatedButton: { background: 0xffd6ef63, text: 0xff1a2214, radius: 10 },
  outlinedButton: { background: 0xffedefe8, text: 0xff1d241b, border: 0xffe1e5da, radius: 8 },
  menuBackground: WHITE,
  popupMenu: { background: WHITE, radius: 10 },
  colorScheme: {
    primary: 0xff557a14, onPrimary: WHITE, secondary: 0xff557a14, onSecondary: BLACK, error: 0xffb00020, onError: WHITE,
    surface: WHITE, onSurface: 0xff1d241b, background: 0xffedefe8, onBackground: BLACK,
  },
  text: { titleLarge: 19, titleSmall: 14, bodyMedium: 14, bodySmall: 12, labelLarge: 16, color: 0xff1d241b, labelColor: 0xaa557a14, labelWeight: 400 },
  color: ColorThemeExtension.light,
  tabbar: TabbarTheme.light,
};

const darkTheme: AppTheme = {
  brightness: 'dark',
  hoverColor: 0xff26301f,
  pageBackground: 0xff101512,
  dialogBackground: 0xff1a221c,
  dividerColor: 0xff2a352d,
  cardColor: 0xff1a221c,
  hintColor: withOpacity(WHITE, 0.6),
  dialogShape: { elevation: 12, radius: 14, border: 0xff2a352d },
  scrollbarThumb: { dragged: 0xfff5f5f5, hovered: 0xffe0e0e0, idle: 0xff9e9e9e, thickness: 6, margin: 4 },
  tabBarLabelColor: withOpacity(WHITE, 0.7),
  elevatedButton: {
    background: 0xffd6ef63, text: 0xff1a2214, radius: 10,
    disabledText: withOpacity(WHITE, 0.38), disabledBackground: withOpacity(WHITE, 0.1),
  },
  outlinedButton: { background: 0xff1a221c, text: withOpacity(WHITE, 0.7), border: 0xff2a352d, radius: 8, disabledText: withOpacity(WHITE, 0.7) },
  menuBackground: 0xff1a221c,
  popupMenu: { background: 0xff1a221c, radius: 10, border: 0xff2a352d },
  colorScheme: {
    primary: 0xffd6ef63, onPrimary: BLACK, secondary: 0xff557a14, onSecondary: BLACK, error: 0xffcf6679, onError: BLACK,
    surface: 0xff1a221c, onSurface: 0xffe5ede5, background: 0xff1a221c, onBackground: WHITE,
  },
  text: { titleLarge: 19, titleSmall: 14, bodyMedium: 14, bodySmall: 12, labelLarge: 16, color: 0xffe5ede5, labelColor: 0xaa557a14, labelWeight: 700 },
  color: ColorThemeExtension.dark,
  tabbar: TabbarTheme.dark,
};

/** Observable state of the running app's theme. */
class ThemeState {
  mode: ThemeMode = 'system';
  platformBrightness: Brightness = 'light';
  private _loaded = false;

  constructor() {
    makeAutoObservable(this);
  }

  get brightness(): Brightness {
    if (this.mode === 'system') return this.platformBrightness;
    return this.mode;
  }

  setMode(mode: ThemeMode): void {
    this.mode = mode;
    this._loaded = true;
  }

  setPlatformBrightness(b: Brightness): void {
    this.platformBrightness = b;
  }

  /** Reads the stored preference once, when the app first asks. */
  ensureLoaded(): void {
    if (this._loaded) return;
    this._loaded = true;
    this.mode = MyTheme.getThemeModePreference();
  }
}

export const themeState = new ThemeState();

function watchPlatformBrightness(): void {
  const mm = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-color-scheme: dark)') : undefined;
  if (!mm) return;
  themeState.setPlatformBrightness(mm.matches ? 'dark' : 'light');
  mm.addEventListener?.('change', (e) => themeState.setPlatformBrightness(e.matches ? 'dark' : 'light'));
}
watchPlatformBrightness();

function modeFromOption(value: string): ThemeMode {
  if (value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  return 'system';
}

export const MyTheme = {
  lightTheme,
  darkTheme,

  dialogTitlePadding: { left: 24, top: 24, right: 24, bottom: 0 },
  dialogContentPadding: (hasActions: boolean) => ({ left: 24, top: 24, right: 24, bottom: hasActions ? 12 : 24 }),
  dialogActionsPadding: { left: 24, top: 0, right: 4, bottom: 12 },
  dialogButtonPadding: { left: 8, top: 0, right: 0, bottom: 0 },
  tooltipWaitMs: 1500,
  mobileTextButtonTheme: { paddingH: 20, paddingV: 0, radius: 8 },
  switchSplashRadius: 20,

  /** The theme now shown. */
  current(): AppTheme {
    return themeState.brightness === 'dark' ? darkTheme : lightTheme;
  },

  color(): ColorThemeExtension {
    return MyTheme.current().color;
  },

  tabbar(): TabbarTheme {
    return MyTheme.current().tabbar;
  },

  getThemeModePreference(): ThemeMode {
    let value = '';
    try {
      value = bind().mainGetLocalOption('theme') ?? '';
    } catch {
      // No core yet: follow the system.
    }
    return modeFromOption(value);
  },

  /** Light or dark, never system. */
  currentThemeMode(): Brightness {
    const pref = MyTheme.getThemeModePreference();
    if (pref !== 'system') return pref;
    return themeState.platformBrightness;
  },

  async changeDarkMode(mode: ThemeMode): Promise<void> {
    themeState.setMode(mode);
    const stored = mode === 'system' ? defaultOptionTheme() : mode;
    await bind().mainSetLocalOption('theme', stored);
    await bind().mainChangeTheme(mode);
    await updateSystemWindowTheme();
  },
};

/** "system" for a custom client, else the empty text. */
export function defaultOptionTheme(): string {
  return kitEnv().options.isCustomClient() ? 'system' : '';
}

/** Only a desktop window frame follows the preference; the phone has none. */
export async function updateSystemWindowTheme(): Promise<void> {
  MyTheme.getThemeModePreference();
}

/** The large title colour at 60 % when disabled; undefined when enabled. */
export function disabledTextColor(enabled: boolean): Color | undefined {
  if (enabled) return undefined;
  return withOpacity(MyTheme.current().text.color, 0.6);
}
