/**
 * The file manager's own theme, light and dark, chosen by the ambient
 * brightness: its palette roles, dividers and buttons as CSS custom
 * properties, and the kit's dialog, field and button properties set to the
 * same look, so that the page, its sheets and its dialogs all wear it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { cssColor, withOpacity, type Color } from '@app/common/theme/colors';
import { themeState, type Brightness } from '@app/common/theme/my_theme';
import { DesktopWorkspaceColors, type WorkspaceButtonStyle } from '@app/features/coding_workspace/desktop/desktop_workspace_colors';
import css from './file_manager.module.css';

/** The roles of the theme, light and dark. */
export interface FileManagerRoles {
  primary: Color;
  onPrimary: Color;
  secondaryContainer: Color;
  onSecondaryContainer: Color;
  /** Surfaces, cards, dialogs, bottom sheets and popup menus. */
  surface: Color;
  onSurface: Color;
  /** Icons and check box borders. */
  onSurfaceVariant: Color;
  /** Outlines, dividers, chip and popup borders. */
  outline: Color;
  /** Scaffold, canvas and app bar. */
  scaffold: Color;
  /** Input fields and chips. */
  fill: Color;
  /** Selected chips and icon buttons under the finger. */
  selected: Color;
  progress: Color;
  error: Color;
  errorContainer: Color;
  fileTile: Color;
}

const LIGHT: FileManagerRoles = {
  primary: 0xffd6ef63,
  onPrimary: 0xff1a2214,
  secondaryContainer: 0xffebf3d1,
  onSecondaryContainer: 0xff557a14,
  surface: 0xffffffff,
  onSurface: 0xff1d241b,
  onSurfaceVariant: 0xff6a7366,
  outline: 0xffe2e4e6,
  scaffold: 0xfffafafa,
  fill: 0xfff0f1f2,
  selected: 0xffebf3d1,
  progress: 0xff557a14,
  error: 0xffc62828,
  errorContainer: 0xfffdecea,
  fileTile: 0xffeef0f2,
};

const DARK: FileManagerRoles = {
  primary: 0xffd6ef63,
  onPrimary: 0xff1a2214,
  secondaryContainer: 0xff26301f,
  onSecondaryContainer: 0xffd6ef63,
  surface: 0xff202224,
  onSurface: 0xffe5ede5,
  onSurfaceVariant: 0xff9aa79c,
  outline: 0xff34383b,
  scaffold: 0xff151719,
  fill: 0xff1a1c1e,
  selected: 0xff26301f,
  progress: 0xffd6ef63,
  error: 0xffef9a9a,
  errorContainer: 0xff3a2222,
  fileTile: 0xff2a2d30,
};

export function fileManagerRoles(brightness: Brightness): FileManagerRoles {
  return brightness === 'dark' ? DARK : LIGHT;
}

/** Dividers are the outline at 60 % opacity. */
export const DIVIDER_OPACITY = 0.6;
export const DIALOG_RADIUS = 20;
export const SHEET_RADIUS = 24;
export const FIELD_RADIUS = 12;

function buttonVars(prefix: string, s: WorkspaceButtonStyle): Record<string, string> {
  return {
    [`${prefix}-bg`]: s.background === null ? 'transparent' : cssColor(s.background),
    [`${prefix}-fg`]: cssColor(s.foreground),
    [`${prefix}-border`]: s.outline === null ? 'none' : `1px solid ${cssColor(s.outline)}`,
    [`${prefix}-disabled-bg`]: s.disabledBackground === null ? 'transparent' : cssColor(s.disabledBackground),
    [`${prefix}-disabled-fg`]: cssColor(s.disabledForeground),
    [`${prefix}-radius`]: `${s.radius}px`,
    [`${prefix}-size`]: `${s.fontSize}px`,
    [`${prefix}-weight`]: String(s.fontWeight),
    [`${prefix}-padding`]: `${s.padding[1]}px ${s.padding[0]}px`,
  };
}

/** The theme for the ambient brightness, as CSS custom properties. */
export function fileManagerTheme(brightness: Brightness = themeState.brightness): Record<string, string> {
  const r = fileManagerRoles(brightness);
  const palette = new DesktopWorkspaceColors(brightness === 'dark');
  const c = cssColor;
  return {
    '--fm-primary': c(r.primary),
    '--fm-on-primary': c(r.onPrimary),
    '--fm-secondary': c(r.secondaryContainer),
    '--fm-on-secondary': c(r.onSecondaryContainer),
    '--fm-surface': c(r.surface),
    '--fm-on-surface': c(r.onSurface),
    '--fm-variant': c(r.onSurfaceVariant),
    '--fm-outline': c(r.outline),
    '--fm-divider': c(withOpacity(r.outline, DIVIDER_OPACITY)),
    '--fm-scaffold': c(r.scaffold),
    '--fm-fill': c(r.fill),
    '--fm-selected': c(r.selected),
    '--fm-progress': c(r.progress),
    '--fm-error': c(r.error),
    '--fm-error-container': c(r.errorContainer),
    '--fm-file-tile': c(r.fileTile),
    '--fm-file-icon': c(r.onSurfaceVariant),
    ...buttonVars('--fm-filled', palette.primaryButton()),
    ...buttonVars('--fm-filled-large', palette.primaryButton({ large: true })),
    ...buttonVars('--fm-outlined', palette.secondaryButton()),
    ...buttonVars('--fm-text', palette.textButton()),
    // The kit's dialogs, fields and dialog buttons in the same look.
    '--dialog-bg': c(r.surface),
    '--dialog-text': c(r.onSurface),
    '--dialog-border': c(r.outline),
    '--dialog-radius': `${DIALOG_RADIUS}px`,
    '--field-fill': c(r.fill),
    '--field-border': 'transparent',
    '--field-radius': `${FIELD_RADIUS}px`,
    '--field-label': c(r.onSurfaceVariant),
    '--btn-primary-bg': c(palette.primaryButton().background ?? r.primary),
    '--btn-primary-text': c(palette.primaryButton().foreground),
    '--btn-secondary-bg': c(palette.secondaryButton().background ?? r.surface),
    '--btn-secondary-text': c(palette.secondaryButton().foreground),
    '--btn-secondary-border': c(palette.secondaryButton().outline ?? r.outline),
    'color-scheme': brightness === 'dark' ? 'dark' : 'light',
  };
}

/** A box that wears the file manager's theme: the page, a sheet, or (laid out by nothing) a dialog. */
export const FileManagerThemed = observer(function FileManagerThemed({ className = css.dialogScope, testId, children }: { className?: string; testId?: string; children?: ReactNode }) {
  return (
    <div className={`${css.theme} ${className}`} style={fileManagerTheme(themeState.brightness)} data-testid={testId}>
      {children}
    </div>
  );
});
