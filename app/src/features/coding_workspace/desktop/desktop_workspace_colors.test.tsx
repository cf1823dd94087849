import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { DesktopWorkspaceColors, workspaceMenuItem } from './desktop_workspace_colors';

describe('DesktopWorkspaceColors', () => {
  it('a primary button is lime in both variants; only its disabled colours change', () => {
    const light = new DesktopWorkspaceColors(false).primaryButton();
    const dark = new DesktopWorkspaceColors(true).primaryButton();
    expect([light.background, light.foreground]).toEqual([0xffd6ef63, 0xff1a2214]);
    expect([dark.background, dark.foreground]).toEqual([0xffd6ef63, 0xff1a2214]);
    expect([light.disabledBackground, light.disabledForeground]).toEqual([0xffe2e4e6, 0xff6a7366]);
    expect([dark.disabledBackground, dark.disabledForeground]).toEqual([0xff34383b, 0xff9aa79c]);
    expect(new DesktopWorkspaceColors(true).primaryButton({ large: true })).toMatchObject({ fontSize: 15, padding: [26, 16] });
  });

  it('a danger menu entry ignores the icon colour', () => {
    const c = new DesktopWorkspaceColors(true);
    const entry = workspaceMenuItem(c, 'end', (_s, color) => <i data-color={color} />, 'End session…', { danger: true, iconColor: 0xff0000ff, height: 44 });
    const { container } = render(<>{entry.view}</>);
    const icon = container.querySelector('[data-role="icon"]') as HTMLElement;
    const label = container.querySelector('[data-role="label"]') as HTMLElement;
    expect(icon.style.color).toBe('#e5534b');
    expect(label.style.color).toBe('#e5534b');
    expect(entry).toMatchObject({ value: 'end', enabled: true, height: 44 });
    const plain = workspaceMenuItem(c, 'rename', () => null, 'Rename', { iconColor: 0xff0000ff, shortcut: 'F2' });
    const view = render(<>{plain.view}</>).container;
    expect((view.querySelector('[data-role="icon"]') as HTMLElement).style.color).toBe('#0000ff');
    expect(view.querySelector('[data-role="shortcut"]')?.textContent).toBe('F2');
  });
});
