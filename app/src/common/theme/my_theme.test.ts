import { afterEach, describe, expect, it } from 'vitest';
import { setKitEnv } from '../widgets/kit_env';
import { ColorThemeExtension, MyTheme, TabbarTheme, themeState } from './my_theme';
import { alphaOf, blueOf, greenOf, redOf } from './colors';

let restore = () => {};
afterEach(() => restore());

function coreWithOptions(store: Record<string, string>, calls: string[] = []) {
  return setKitEnv({
    bind: {
      mainGetLocalOption: (k: string) => store[k] ?? '',
      mainSetLocalOption: async (k: string, v: string) => {
        store[k] = v;
      },
      mainChangeTheme: async (m: string) => void calls.push(m),
    } as any,
  });
}

describe('theme mode preference', () => {
  it('follows the platform when unset', () => {
    restore = coreWithOptions({});
    expect(MyTheme.getThemeModePreference()).toBe('system');
    themeState.setPlatformBrightness('dark');
    expect(MyTheme.currentThemeMode()).toBe('dark');
    themeState.setPlatformBrightness('light');
    expect(MyTheme.currentThemeMode()).toBe('light');
  });

  it('stores the empty text for system on a plain client and tells the core', async () => {
    const store: Record<string, string> = { theme: 'dark' };
    const calls: string[] = [];
    restore = coreWithOptions(store, calls);
    await MyTheme.changeDarkMode('system');
    expect(store.theme).toBe('');
    expect(MyTheme.getThemeModePreference()).toBe('system');
    expect(calls).toEqual(['system']);
    await MyTheme.changeDarkMode('dark');
    expect(themeState.brightness).toBe('dark');
    expect(MyTheme.current().colorScheme.primary).toBe(0xffd6ef63);
  });
});

describe('ColorThemeExtension.lerp', () => {
  it('lies between the light and dark values halfway', () => {
    const l = ColorThemeExtension.light.toJson();
    const d = ColorThemeExtension.dark.toJson();
    const m = ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 0.5).toJson();
    for (const k of Object.keys(l) as (keyof typeof l)[]) {
      for (const ch of [alphaOf, redOf, greenOf, blueOf]) {
        const [a, b, x] = [ch(l[k]), ch(d[k]), ch(m[k])];
        expect(x).toBeGreaterThanOrEqual(Math.min(a, b));
        expect(x).toBeLessThanOrEqual(Math.max(a, b));
      }
    }
    expect(ColorThemeExtension.light.lerp({}, 0.5)).toBe(ColorThemeExtension.light);
  });
});

describe('TabbarTheme', () => {
  it('gives each theme its own tab-bar colours', async () => {
    restore = coreWithOptions({});
    const texts = () => [MyTheme.tabbar().selectedTextColor, MyTheme.tabbar().unSelectedTextColor];
    await MyTheme.changeDarkMode('light');
    expect(texts()).toEqual([0xff1d241b, 0xff707070]);
    await MyTheme.changeDarkMode('dark');
    expect(texts()).toEqual([0xffffffff, 0xffc0c0c0]);
    await MyTheme.changeDarkMode('system');
  });

  it('blends every colour field by field, and ignores what is not a tab-bar theme', () => {
    const { light, dark } = TabbarTheme;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    const m = light.lerp(dark, 0.5);
    // Halfway from black at 26 % to white at 54 % on the last field, and from 0xFF707070 to 0xFFC0C0C0 on the fourth.
    expect(redOf(m.unSelectedTextColor)).toBe(0x98);
    expect(alphaOf(m.selectedTabBackgroundColor)).toBeGreaterThan(alphaOf(dark.selectedTabBackgroundColor));
    expect(alphaOf(m.selectedTabBackgroundColor)).toBeLessThan(alphaOf(light.selectedTabBackgroundColor));
    expect(m.selectedTabIconColor).toBe(0xff557a14);
    expect(light.lerp(ColorThemeExtension.dark, 0.5)).toBe(light);
  });
});
