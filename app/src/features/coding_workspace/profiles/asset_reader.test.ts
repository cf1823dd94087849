import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { defaultAssetReader } from './asset_reader';
import { ToolProfileRegistry } from './tool_profile_registry';

const appRoot = fileURLToPath(new URL('../../../../', import.meta.url));
let restore = () => {};
afterEach(() => restore());

/** Serves the bundler's asset addresses from the files on disk, as the built app's server does. */
function serveFromDisk(requests: string[]) {
  restore = setHostEnv({
    ...defaultHostEnv,
    fetch: async (url) => {
      requests.push(url);
      const path = url.replace(/^\/(app\/)?/, '').replace(/\?.*$/, '');
      try {
        return new Response(await readFile(`${appRoot}${path}`, 'utf8'));
      } catch {
        return new Response('', { status: 404 });
      }
    },
  });
}

describe('defaultAssetReader', () => {
  it('reads the shipped profiles through the host fetch', async () => {
    const requests: string[] = [];
    serveFromDisk(requests);
    const registry = await ToolProfileRegistry.loadAssets(defaultAssetReader());
    expect(registry.generic.profileId).toBe('generic.shell');
    expect(requests.length).toBe(registry.profiles.length + 1);
  });

  it('fails for an asset the app does not ship', async () => {
    serveFromDisk([]);
    await expect(defaultAssetReader()('assets/tool_profiles/nothing.json')).rejects.toThrow('asset not found: assets/tool_profiles/nothing.json');
  });
});
