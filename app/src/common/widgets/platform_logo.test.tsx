import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { PlatformLogo, platformLogoAsset } from './platform_logo';

type Case = [platform: string, asset: string | null];

describe('platform logo', () => {
  const cases: Case[] = [
    ['Mac OS', 'assets/mac.svg'],
    ['macOS 14', 'assets/mac.svg'],
    ['Darwin', 'assets/mac.svg'],
    ['iPadOS', 'assets/mac.svg'],
    ['iOS', 'assets/mac.svg'],
    // The Apple rules come before the Windows one.
    ['Windows mac', 'assets/mac.svg'],
    ['Windows 11', 'assets/win.svg'],
    ['Android', 'assets/android.svg'],
    ['Linux (Ubuntu)', 'assets/linux.svg'],
    ['FreeBSD', null],
    ['', null],
  ];
  it.each(cases)('%s -> %s', (platform, asset) => {
    expect(platformLogoAsset(platform)).toBe(asset);
  });

  it('draws the computer icon when the platform has no logo', () => {
    const { container } = render(<PlatformLogo platform="Plan 9" size={24} color="#123456" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-asset')).toBeNull();
    expect(svg.getAttribute('aria-label')).toBe('Plan 9');
    const logo = render(<PlatformLogo platform="Windows" size={30} color="#ff0000" />).container.querySelector('svg')!;
    expect([logo.getAttribute('data-asset'), logo.getAttribute('fill'), logo.getAttribute('width')]).toEqual(['assets/win.svg', '#ff0000', '30']);
  });
});
