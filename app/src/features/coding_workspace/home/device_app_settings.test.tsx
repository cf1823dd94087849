import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@app/common/widgets/test_overlay';
import type { UpdateRelease } from '@app/features/coding_workspace/update/update_release';
import { DeviceAppSettingsPage, type DeviceAppSettingsProps } from './device_app_settings';

afterEach(cleanup);

const release = (url: string) => ({ version: '1.6.0', build: '160', url: new URL(url) }) as unknown as UpdateRelease;

function page(props: Partial<DeviceAppSettingsProps> = {}) {
  const changes: string[] = [];
  const lookups: string[] = [];
  const opened: string[] = [];
  const all: DeviceAppSettingsProps = {
    showTheme: true,
    showDownloads: true,
    themeMode: 'system',
    onThemeChanged: async (m) => void changes.push(m),
    fetchRelease: async (p) => {
      lookups.push(p);
      if (p === 'windows') throw new Error('down');
      return release('https://dl.example.com/mac.dmg');
    },
    openUrl: async (u) => (opened.push(u), true),
    ...props,
  };
  const view = render(<DeviceAppSettingsPage {...all} />);
  return { changes, lookups, opened, view, all };
}

describe('DeviceAppSettingsPage', () => {
  it('changes the theme once per new mode and ignores taps while a change runs', async () => {
    let finish!: () => void;
    const changes: string[] = [];
    page({ onThemeChanged: (m) => (changes.push(m), new Promise<void>((r) => (finish = r))) });
    fireEvent.click(screen.getByTestId('theme-system'));
    fireEvent.click(screen.getByTestId('theme-dark'));
    fireEvent.click(screen.getByTestId('theme-light'));
    expect(changes).toEqual(['dark']);
    await act(async () => finish());
    expect((screen.getByTestId('theme-dark') as HTMLInputElement).checked).toBe(true);
  });

  it('looks each platform up once, tells no release from a failure, and opens the https link once', async () => {
    let answer: (r: UpdateRelease | null) => void = () => {};
    const lookups: string[] = [];
    const { opened, view, all } = page({
      fetchRelease: (p) => {
        lookups.push(p);
        return p === 'windows' ? Promise.reject(new Error('down')) : new Promise((r) => (answer = r));
      },
    });
    await act(async () => answer(release('https://dl.example.com/mac.dmg')));
    expect(screen.getByTestId('download-windows').textContent).toContain('Unable to open the download');
    const open = screen.getByTestId('download-open');
    fireEvent.click(open);
    fireEvent.click(open);
    await flush();
    expect(opened).toEqual(['https://dl.example.com/mac.dmg']);
    view.rerender(<DeviceAppSettingsPage {...all} themeMode="dark" />);
    expect(lookups).toEqual(['macos', 'windows']);
  });

  it('says so when a platform has no release, and never opens a link that is not https', async () => {
    const { opened } = page({ fetchRelease: async (p) => (p === 'macos' ? release('http://dl.example.com/mac.dmg') : null) });
    await flush();
    expect(screen.getByTestId('download-windows').textContent).toContain('No downloads available for this platform');
    fireEvent.click(screen.getByTestId('download-open'));
    await flush();
    expect(opened).toEqual([]);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('theme %s, downloads %s: divider %s', (showTheme, showDownloads, divider) => {
    page({ showTheme, showDownloads });
    expect(!!screen.queryByTestId('settings-divider')).toBe(divider);
  });
});
