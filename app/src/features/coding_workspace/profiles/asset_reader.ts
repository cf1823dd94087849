/**
 * Reads the app's text assets by path ("assets/tool_profiles/index.json").
 * In the app the bundler hands out each file's address; tests pass a reader
 * over the files on disk.
 */
import { hostEnv } from '@app/common/host_env';

export type AssetReader = (path: string) => Promise<string>;

const urls = import.meta.glob('../../../../assets/tool_profiles/*.json', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

const byPath = new Map(Object.entries(urls).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]));

export function defaultAssetReader(): AssetReader {
  return async (path) => {
    const url = byPath.get(path);
    if (url === undefined) throw new Error(`asset not found: ${path}`);
    const response = await hostEnv().fetch(url);
    if (!response.ok) throw new Error(`asset read failed: ${path} (${response.status})`);
    return response.text();
  };
}
