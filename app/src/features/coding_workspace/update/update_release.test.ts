import { describe, expect, it } from 'vitest';
import { compareRelease, installedAboutVersion, updateArchitecture, UpdateRelease } from './update_release';
import { setPackageInfo } from '@app/platform/package_info';

const ORIGIN = 'https://dl.example.com';
const good = {
  platform: 'android',
  arch: 'arm64',
  version: '1.5.0',
  build: 7,
  url: `${ORIGIN}/downloads/tolvane-1.5.0.apk`,
  sha256: 'a'.repeat(64),
  size: 1000,
  notes: 'Fixes',
};

describe('UpdateRelease.parse', () => {
  it('reads a good record, build as decimal text', () => {
    const r = UpdateRelease.parse(good, 'android', 'arm64', ORIGIN);
    expect(r.build).toBe('7');
    expect(r.url.href).toBe(good.url);
  });

  type Case = [what: string, patch: Record<string, unknown>, message: string];
  const cases: Case[] = [
    ['another platform', { platform: 'windows' }, 'Invalid release'],
    ['build as text', { build: '7' }, 'Invalid release'],
    ['upper-case digest', { sha256: 'A'.repeat(64) }, 'Invalid release'],
    ['zero size', { size: 0 }, 'Invalid release'],
    ['notes over 4000 bytes', { notes: 'é'.repeat(2001) }, 'Invalid release'],
    ['five version parts', { version: '1.2.3.4.5' }, 'Invalid version'],
    ['65-character version', { version: '1'.repeat(65) }, 'Invalid version'],
    ['a query string', { url: `${good.url}?x=1` }, 'Invalid download URL'],
    ['another host', { url: 'https://evil.example.com/downloads/a.apk' }, 'Invalid download URL'],
    ['plain http', { url: 'http://dl.example.com/downloads/a.apk' }, 'Invalid download URL'],
    ['a name starting with a dot', { url: `${ORIGIN}/downloads/.hidden.apk` }, 'Invalid download URL'],
    ['a port', { url: 'https://dl.example.com:8443/downloads/a.apk' }, 'Invalid download URL'],
    ['a dot-dot segment', { url: `${ORIGIN}/downloads/../a.apk` }, 'Invalid download path'],
  ];
  it.each(cases)('refuses %s', (_what, patch, message) => {
    expect(() => UpdateRelease.parse({ ...good, ...patch }, 'android', 'arm64', ORIGIN)).toThrow(message);
  });

  it('accepts plain http only from a loopback download origin', () => {
    const o = 'http://127.0.0.1:8080';
    expect(UpdateRelease.parse({ ...good, url: `${o}/downloads/a.apk` }, 'android', 'arm64', o).url.host).toBe('127.0.0.1:8080');
    expect(() => UpdateRelease.parse({ ...good, url: 'http://10.0.0.2/downloads/a.apk' }, 'android', 'arm64', 'http://10.0.0.2')).toThrow('Invalid download URL');
  });
});

describe('compareRelease', () => {
  type Case = [rv: string, rb: string, lv: string, lb: string, expected: number | string];
  const cases: Case[] = [
    ['1.5.0', '8', '1.5.0', '7', 1],
    ['1.5', '7', '1.5.0.0', '7', 0],
    ['1.6.0', '7', '1.5.0', '7', 'Inconsistent release ordering'],
    ['1.6.0', '6', '1.5.0', '7', 'Inconsistent release ordering'],
    ['1.4.0', '8', '1.5.0', '7', 'Inconsistent release ordering'],
    ['1.4.0', '6', '1.5.0', '7', -1],
    ['99999999999999999999.0', '99999999999999999999', '1.0', '1', 1],
  ];
  it.each(cases)('%s+%s vs %s+%s', (rv, rb, lv, lb, expected) => {
    if (typeof expected === 'string') expect(() => compareRelease(rv, rb, lv, lb)).toThrow(expected);
    else expect(compareRelease(rv, rb, lv, lb)).toBe(expected);
  });
});

describe('updateArchitecture and installedAboutVersion', () => {
  it('reads the processor from the runtime version text', () => {
    expect(updateArchitecture('3.4.0 (stable) on "android_arm64"')).toBe('arm64');
    expect(updateArchitecture('3.4.0 on "windows_x64"')).toBe('x64');
    expect(updateArchitecture('3.4.0 on "android_arm"')).toBeNull();
  });

  it.each([
    ['1.2.3', '45', '1.2.3+45'],
    ['1.2.3+9', '45', '1.2.3+9'],
    ['45', '45', '45'],
    ['', '45', 'fallback'],
  ])('version %j build %j gives %j', async (version, buildNumber, expected) => {
    setPackageInfo({ appName: 'x', packageName: 'x', version, buildNumber });
    expect(await installedAboutVersion('fallback')).toBe(expected);
    setPackageInfo(undefined);
  });
});
