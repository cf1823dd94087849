/**
 * Puts the current theme on the page as CSS custom properties. Everything the
 * kit draws reads its colours from these variables, so a mode switch is one
 * re-render of this root.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { cssColor, withOpacity } from './colors';
import { MyTheme, themeState, type AppTheme } from './my_theme';

export function themeCssVars(t: AppTheme): Record<string, string> {
  const dark = t.brightness === 'dark';
  const s = t.colorScheme;
  return {
    '--page-bg': cssColor(t.pageBackground),
    '--text': cssColor(t.text.color),
    '--hint': cssColor(t.hintColor),
    '--divider': cssColor(t.dividerColor),
    '--card': cssColor(t.cardColor),
    '--hover': cssColor(t.hoverColor),
    '--primary': cssColor(s.primary),
    '--on-primary': cssColor(s.onPrimary),
    '--error': cssColor(s.error),
    '--surface': cssColor(s.surface),
    '--on-surface': cssColor(s.onSurface),
    '--accent': cssColor(dark ? 0xffd6ef63 : 0xff557a14),
    '--accent-25': cssColor(withOpacity(dark ? 0xffd6ef63 : 0xff557a14, 0.25)),
    // dialog shell
    '--dialog-bg': cssColor(dark ? 0xff202224 : 0xffffffff),
    '--dialog-border': cssColor(dark ? 0xff34383b : 0xffe2e4e6),
    '--dialog-text': cssColor(dark ? 0xffe5ede5 : 0xff1d241b),
    '--mask': cssColor(dark ? 0x73000000 : 0x1f000000),
    '--field-fill': cssColor(dark ? 0xff151719 : 0xfffafafa),
    '--field-label': cssColor(dark ? 0xff9aa79c : 0xff6a7366),
    '--field-float-label': cssColor(dark ? 0xffd6ef63 : 0xff557a14),
    '--field-border': cssColor(dark ? 0xff34383b : 0xffe2e4e6),
    '--field-focus': cssColor(dark ? 0xffd6ef63 : 0xff557a14),
    '--field-error': cssColor(0xffe5534b),
    // buttons (the workspace palette)
    '--btn-primary-bg': cssColor(dark ? 0xffd6ef63 : 0xff557a14),
    '--btn-primary-text': cssColor(dark ? 0xff1a2214 : 0xffffffff),
    '--btn-secondary-bg': cssColor(t.outlinedButton.background),
    '--btn-secondary-text': cssColor(t.outlinedButton.text),
    '--btn-secondary-border': cssColor(t.outlinedButton.border ?? t.dividerColor),
    '--btn-disabled-bg': cssColor(dark ? withOpacity(0xffffffff, 0.1) : 0x1f000000),
    '--btn-disabled-text': cssColor(dark ? withOpacity(0xffffffff, 0.38) : 0x61000000),
    '--popup-bg': cssColor(t.popupMenu.background),
    '--popup-border': cssColor(t.popupMenu.border ?? 0x00000000),
    '--combo-border': cssColor(t.color.border),
    '--highlight': cssColor(t.color.highlight),
    '--error-banner-bg': cssColor(t.color.errorBannerBackground),
    '--toast-bg': cssColor(t.color.toastBackground),
    '--toast-text': cssColor(t.color.toastText),
    '--scrollbar-thumb': cssColor(t.scrollbarThumb.idle),
    'color-scheme': dark ? 'dark' : 'light',
  };
}

/** Applies the current theme to the document root (the overlay lives there too). */
export const ThemeRoot = observer(function ThemeRoot({ children }: { children?: ReactNode }) {
  themeState.ensureLoaded();
  const theme = MyTheme.current();
  useEffect(() => {
    const root = document.documentElement;
    const vars = themeCssVars(theme);
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    root.dataset.theme = theme.brightness;
    document.body.style.background = vars['--page-bg'];
    document.body.style.color = vars['--text'];
  }, [theme]);
  return <>{children}</>;
});

/** Inline variables for one subtree that always uses the given theme (the in-session notice). */
export function themedStyle(theme: AppTheme): CSSProperties {
  return themeCssVars(theme) as CSSProperties;
}
