import { afterEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { defaultAssetReader } from './asset_reader';
import { ToolProfileRegistry } from './tool_profile_registry';

let restore = () => {};
afterEach(() => restore());

describe('defaultAssetReader', () => {
  it('reads the shipped profiles from the app itself, without a fetch', async () => {
    const requests: string[] = [];
    restore = setHostEnv({
      ...defaultHostEnv,
      fetch: async (url) => {
        requests.push(url);
        return new Response('', { status: 404 });
      },
    });
    const registry = await ToolProfileRegistry.loadAssets(defaultAssetReader());
    expect(registry.generic.profileId).toBe('generic.shell');
    expect(registry.profiles.length).toBeGreaterThan(1);
    expect(requests).toEqual([]);
  });

  it('fails for an asset the app does not ship', async () => {
    await expect(defaultAssetReader()('assets/tool_profiles/nothing.json')).rejects.toThrow('asset not found: assets/tool_profiles/nothing.json');
  });
});
