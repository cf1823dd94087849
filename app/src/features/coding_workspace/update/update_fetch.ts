/** `fetchUpdate`: the newest release for a platform and processor from the vendor's update API. */
import { vendorUpdateOrigin } from '@app/consts';
import { fetchWithDeadline, readChunks } from './update_http';
import { UpdateRelease } from './update_release';

export const UPDATE_RESPONSE_MAX = 32768;
const UPDATE_TIMEOUT_MS = 15_000;

export async function fetchUpdate(platform: string, arch: string, origin = vendorUpdateOrigin()): Promise<UpdateRelease | null> {
  const url = new URL('/api/updates/latest', origin);
  url.searchParams.set('platform', platform);
  url.searchParams.set('arch', arch);
  const { res, abort } = await fetchWithDeadline(url.toString(), { method: 'GET' }, UPDATE_TIMEOUT_MS);
  try {
    if (res.status === 404) return null;
    if (res.status !== 200) throw new Error('Update request failed');
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const c of readChunks(res, UPDATE_TIMEOUT_MS, abort)) {
      total += c.length;
      if (total > UPDATE_RESPONSE_MAX) throw new Error('Response too large');
      chunks.push(c);
    }
    const bytes = new Uint8Array(total);
    let o = 0;
    for (const c of chunks) {
      bytes.set(c, o);
      o += c.length;
    }
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new Error('Invalid response');
    }
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('Invalid response');
    return UpdateRelease.parse(json, platform, arch, origin);
  } finally {
    abort();
  }
}
