/** The validated release record of the update API, version ordering and the about-dialog version. */
import { vendorUpdateOrigin } from '@app/consts';
import { packageInfo } from '@app/platform/package_info';

export class UpdateFormatError extends Error {
  override name = 'UpdateFormatError';
}

export interface UpdateRelease {
  version: string;
  build: string;
  notes: string;
  sha256: string;
  size: number;
  url: URL;
}

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const NOTES_MAX_BYTES = 4000;
export const MAX_UPDATE_SIZE = 2147483648;

function isLoopbackHost(h: string): boolean {
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The download URL must be exactly the vendor download origin + "/downloads/"
 * + one file name. The origin is https; plain http is accepted only on a
 * loopback host (the local stand-in server).
 */
export function checkDownloadUrl(text: string, origin = vendorUpdateOrigin()): URL {
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    throw new UpdateFormatError('Invalid download URL');
  }
  if (o.protocol !== 'https:' && !(o.protocol === 'http:' && isLoopbackHost(o.hostname))) throw new UpdateFormatError('Invalid download URL');
  const prefix = `${o.origin}/downloads/`;
  if (!text.startsWith(prefix)) throw new UpdateFormatError('Invalid download URL');
  const rest = text.slice(prefix.length);
  const segs = rest.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) throw new UpdateFormatError('Invalid download path');
  if (segs.length !== 1 || !NAME_RE.test(rest)) throw new UpdateFormatError('Invalid download URL');
  const url = new URL(text);
  if (url.href !== text) throw new UpdateFormatError('Invalid download URL');
  return url;
}

export const UpdateRelease = {
  parse(json: unknown, platform: string, arch: string, origin?: string): UpdateRelease {
    const bad = () => new UpdateFormatError('Invalid release');
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw bad();
    const j = json as Record<string, unknown>;
    if (j.platform !== platform || j.arch !== arch) throw bad();
    if (typeof j.version !== 'string' || typeof j.url !== 'string' || typeof j.notes !== 'string') throw bad();
    if (typeof j.sha256 !== 'string' || !/^[a-f0-9]{64}$/.test(j.sha256)) throw bad();
    if (!Number.isSafeInteger(j.build) || (j.build as number) <= 0) throw bad();
    if (!Number.isSafeInteger(j.size) || (j.size as number) <= 0) throw bad();
    if (new TextEncoder().encode(j.notes).length > NOTES_MAX_BYTES) throw bad();
    if (j.version.length > 64 || !/^\d+(\.\d+){0,3}$/.test(j.version)) throw new UpdateFormatError('Invalid version');
    const build = String(j.build);
    if (!/^\d+$/.test(build)) throw new UpdateFormatError('Invalid build');
    const url = checkDownloadUrl(j.url, origin);
    return { version: j.version, build, notes: j.notes, sha256: j.sha256, size: j.size as number, url };
  },
};

function parts(v: string): bigint[] {
  const p = v.split('.').map((x) => {
    if (!/^\d+$/.test(x)) throw new UpdateFormatError('Invalid version');
    return BigInt(x);
  });
  while (p.length < 4) p.push(0n);
  return p.slice(0, 4);
}

function sign(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** -1, 0 or 1 by build; fails when the version order contradicts the build order. */
export function compareRelease(remoteVersion: string, remoteBuild: string, localVersion: string, localBuild: string): number {
  const r = parts(remoteVersion);
  const l = parts(localVersion);
  let versionOrder = 0;
  for (let i = 0; i < 4 && versionOrder === 0; i++) versionOrder = sign(r[i], l[i]);
  if (!/^\d+$/.test(remoteBuild) || !/^\d+$/.test(localBuild)) throw new UpdateFormatError('Invalid build');
  const buildOrder = sign(BigInt(remoteBuild), BigInt(localBuild));
  if ((versionOrder > 0 && buildOrder <= 0) || (versionOrder < 0 && buildOrder >= 0)) throw new UpdateFormatError('Inconsistent release ordering');
  return buildOrder;
}

/** "arm64" or "x64" from a runtime version text ending like `on "android_arm64"`. */
export function updateArchitecture(runtimeVersion: string): 'arm64' | 'x64' | null {
  const m = /on "(?:macos|windows|android)_(arm64|x64)"/.exec(runtimeVersion);
  return (m?.[1] as 'arm64' | 'x64' | undefined) ?? null;
}

let runtimeOverride: string | undefined;

/** Tests: pretend another runtime. */
export function setRuntimeVersionText(text: string | undefined): void {
  runtimeOverride = text;
}

/** The runtime's version text in the form `updateArchitecture` reads. */
export function runtimeVersionText(): string {
  if (runtimeOverride !== undefined) return runtimeOverride;
  const nav = (globalThis as any).navigator;
  const ua: string = nav?.userAgent ?? '';
  const uaArch: string = nav?.userAgentData?.architecture ?? '';
  let arch = '';
  if (/aarch64|arm64|armv8/i.test(ua) || uaArch === 'arm') arch = 'arm64';
  else if (/x86_64|x64|Win64|amd64/i.test(ua) || uaArch === 'x86') arch = 'x64';
  else if (/Android/.test(ua)) arch = 'arm64';
  return arch ? `web on "android_${arch}"` : 'web';
}

export async function installedAboutVersion(fallback: string): Promise<string> {
  let version: string;
  let build: string;
  try {
    const info = await packageInfo();
    version = info.version.trim();
    build = info.buildNumber.trim();
  } catch {
    return fallback;
  }
  if (!version) return fallback;
  if (build && build !== version && !version.includes('+')) return `${version}+${build}`;
  return version;
}
