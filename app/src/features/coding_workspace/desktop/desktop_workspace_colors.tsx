/**
 * The coding-workspace palette in its light and dark variants, its three
 * button styles and the popup-menu entry built in the same look.
 */
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { cssColor, withOpacity, type Color } from '@app/common/theme/colors';
import { themeState, type Brightness } from '@app/common/theme/my_theme';
import { translate } from '@app/common/widgets/kit_env';

export const WORKSPACE_ACCENT_DARK: Color = 0xffd6ef63;
export const WORKSPACE_ACCENT_LIGHT: Color = 0xff557a14;
const PRIMARY_FILL: Color = 0xffd6ef63;
const PRIMARY_TEXT: Color = 0xff1a2214;
const DANGER: Color = 0xffe5534b;

/** What a button looks like, enabled and disabled; `style` turns it into CSS. */
export interface WorkspaceButtonStyle {
  background: Color | null;
  foreground: Color;
  outline: Color | null;
  disabledBackground: Color | null;
  disabledForeground: Color;
  radius: number;
  fontSize: number;
  fontWeight: number;
  padding: readonly [horizontal: number, vertical: number];
}

export function buttonCss(s: WorkspaceButtonStyle, enabled = true): CSSProperties {
  const bg = enabled ? s.background : s.disabledBackground;
  return {
    background: bg === null ? 'transparent' : cssColor(bg),
    color: cssColor(enabled ? s.foreground : s.disabledForeground),
    border: s.outline === null ? 'none' : `1px solid ${cssColor(s.outline)}`,
    borderRadius: s.radius,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    padding: `${s.padding[1]}px ${s.padding[0]}px`,
    boxShadow: 'none',
    cursor: enabled ? 'pointer' : 'default',
    font: 'inherit',
    lineHeight: 1.2,
  };
}

export class DesktopWorkspaceColors {
  constructor(readonly dark: boolean) {}

  /** The palette of the app theme's present brightness. */
  static current(): DesktopWorkspaceColors {
    return new DesktopWorkspaceColors(themeState.brightness === 'dark');
  }

  get canvas(): Color {
    return this.dark ? 0xff151719 : 0xfffafafa;
  }
  get panel(): Color {
    return this.dark ? 0xff1a1c1e : 0xfff0f1f2;
  }
  get surface(): Color {
    return this.dark ? 0xff202224 : 0xffffffff;
  }
  get text(): Color {
    return this.dark ? 0xffe5ede5 : 0xff1d241b;
  }
  get muted(): Color {
    return this.dark ? 0xff9aa79c : 0xff6a7366;
  }
  get border(): Color {
    return this.dark ? 0xff34383b : 0xffe2e4e6;
  }
  get accent(): Color {
    return this.dark ? WORKSPACE_ACCENT_DARK : WORKSPACE_ACCENT_LIGHT;
  }
  get accentSurface(): Color {
    return this.dark ? 0xff26301f : 0xffebf3d1;
  }
  get danger(): Color {
    return DANGER;
  }

  primaryButton({ large = false }: { large?: boolean } = {}): WorkspaceButtonStyle {
    return {
      background: PRIMARY_FILL,
      foreground: PRIMARY_TEXT,
      outline: null,
      disabledBackground: this.border,
      disabledForeground: this.muted,
      radius: 10,
      fontSize: large ? 15 : 14,
      fontWeight: 600,
      padding: large ? [26, 16] : [18, 13],
    };
  }

  secondaryButton(): WorkspaceButtonStyle {
    return {
      background: this.surface,
      foreground: this.text,
      outline: this.border,
      disabledBackground: this.surface,
      disabledForeground: withOpacity(this.muted, 0.6),
      radius: 10,
      fontSize: 14,
      fontWeight: 500,
      padding: [16, 13],
    };
  }

  textButton(): WorkspaceButtonStyle {
    return {
      background: null,
      foreground: this.accent,
      outline: null,
      disabledBackground: null,
      disabledForeground: withOpacity(this.accent, 0.4),
      radius: 8,
      fontSize: 13,
      fontWeight: 500,
      padding: [10, 8],
    };
  }
}

/** Overrides the app theme's brightness for the workspace views below it. */
export const WorkspaceBrightness = createContext<Brightness | null>(null);

/** The palette for the views of a component: the nearest override, else the app theme. */
export function useWorkspaceColors(): DesktopWorkspaceColors {
  const b = useContext(WorkspaceBrightness);
  return new DesktopWorkspaceColors((b ?? themeState.brightness) === 'dark');
}

/** One entry of a popup menu; `onSelected` receives `value`. */
export interface WorkspaceMenuEntry {
  value: string;
  enabled: boolean;
  height: number;
  view: ReactNode;
}

export interface WorkspaceMenuItemOptions {
  danger?: boolean;
  enabled?: boolean;
  height?: number;
  iconColor?: Color;
  shortcut?: string;
}

export function workspaceMenuItem(
  colors: DesktopWorkspaceColors,
  value: string,
  icon: (size: number, color: string) => ReactNode,
  label: string,
  { danger = false, enabled = true, height = 36, iconColor, shortcut }: WorkspaceMenuItemOptions = {},
): WorkspaceMenuEntry {
  const iconTint = danger ? colors.danger : (iconColor ?? colors.muted);
  const labelTint = danger ? colors.danger : colors.text;
  return {
    value,
    enabled,
    height,
    view: (
      <div
        data-value={value}
        aria-disabled={!enabled}
        style={{ display: 'flex', alignItems: 'center', gap: 10, height, padding: '0 14px', opacity: enabled ? 1 : 0.5 }}
      >
        <span data-role="icon" style={{ color: cssColor(iconTint), display: 'flex' }}>
          {icon(17, cssColor(iconTint))}
        </span>
        <span data-role="label" style={{ flex: 1, fontSize: 13, color: cssColor(labelTint) }}>
          {translate(label)}
        </span>
        {shortcut !== undefined && (
          <span data-role="shortcut" style={{ marginLeft: 24, fontSize: 12, color: cssColor(colors.muted) }}>
            {shortcut}
          </span>
        )}
      </div>
    ),
  };
}
