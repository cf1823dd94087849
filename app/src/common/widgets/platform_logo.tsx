/** The logo of a computer's operating system, drawn from the platform text the peer reports. */
import type { ReactNode } from 'react';

export type PlatformAsset = 'assets/mac.svg' | 'assets/win.svg' | 'assets/android.svg' | 'assets/linux.svg';

/** The asset of a platform text, or null when the platform has no logo. */
export function platformLogoAsset(platform: string): PlatformAsset | null {
  const p = platform.toLowerCase().replace(/[^a-z]/g, '');
  if (p.includes('mac')) return 'assets/mac.svg';
  if (p === 'darwin' || p === 'osx') return 'assets/mac.svg';
  if (p.includes('ios') || p.includes('iphone') || p.includes('ipad')) return 'assets/mac.svg';
  if (p.startsWith('win')) return 'assets/win.svg';
  if (p.includes('android')) return 'assets/android.svg';
  if (p.includes('linux')) return 'assets/linux.svg';
  return null;
}

// The pictures on a 24-unit grid; filled in one colour wherever they are opaque.
const PICTURES: Record<PlatformAsset, ReactNode> = {
  'assets/mac.svg': (
    <path d="M16.4 12.7c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 6.9 1.2 9.1.8 1.1 1.7 2.3 2.8 2.3 1.1 0 1.6-.7 3-.7s1.8.7 3 .7c1.2 0 2-1.1 2.8-2.2.9-1.3 1.2-2.5 1.3-2.6-.1 0-2.4-.9-2.4-3.7zM14.2 5.9c.6-.8 1.1-1.8.9-2.9-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.8-1.3z" />
  ),
  'assets/win.svg': <path d="M3 5.4l7.4-1v7.1H3zM11.3 4.3L21 3v8.5h-9.7zM3 12.4h7.4v7.2L3 18.6zM11.3 12.4H21V21l-9.7-1.3z" />,
  'assets/android.svg': (
    <path d="M6 9h12v8a1 1 0 01-1 1h-1v3h-2v-3h-4v3H8v-3H7a1 1 0 01-1-1zM4 9.5a1 1 0 012 0v5a1 1 0 01-2 0zM18 9.5a1 1 0 012 0v5a1 1 0 01-2 0zM6.2 8a5.8 5 0 0111.6 0zM9.5 5.6a.6.6 0 100 1.2.6.6 0 000-1.2zM14.5 5.6a.6.6 0 100 1.2.6.6 0 000-1.2zM8 2.5l1.4 2.2M16 2.5l-1.4 2.2" />
  ),
  'assets/linux.svg': (
    <path d="M12 2c-2.2 0-3.4 1.8-3.4 4.2 0 1.6-.4 2.6-1.5 4.1-1.3 1.8-2.3 3.8-2 6 .1.7.5 1.2 1 1.5-.6.5-1.6.9-1.6 1.7 0 1.3 2.4 1.2 4 2 1 .5 2 .5 2.6-.3h1.8c.6.8 1.6.8 2.6.3 1.6-.8 4-.7 4-2 0-.8-1-1.2-1.6-1.7.5-.3.9-.8 1-1.5.3-2.2-.7-4.2-2-6-1.1-1.5-1.5-2.5-1.5-4.1C15.4 3.8 14.2 2 12 2zm-1.5 3.5a.8 1 0 110 2 .8 1 0 010-2zm3 0a.8 1 0 110 2 .8 1 0 010-2zM12 8l1.6.9L12 10l-1.6-1.1z" />
  ),
};

export interface PlatformLogoProps {
  platform: string;
  size: number;
  color: string;
}

export function PlatformLogo({ platform, size, color }: PlatformLogoProps) {
  const asset = platformLogoAsset(platform);
  if (asset) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} role="img" aria-label={platform} data-asset={asset} style={{ flex: 'none' }}>
        {PICTURES[asset]}
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" role="img" aria-label={platform} style={{ flex: 'none' }}>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M9 20h6M12 16v4" />
    </svg>
  );
}
