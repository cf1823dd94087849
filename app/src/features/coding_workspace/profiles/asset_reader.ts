/**
 * Reads the app's text assets by path ("assets/tool_profiles/index.json").
 * The app carries their texts in its code: a read needs no fetch, so the
 * terminal pages have their profiles in the turn that asks for them. Tests
 * may pass a reader over the files on disk.
 */
export type AssetReader = (path: string) => Promise<string>;

const texts = import.meta.glob('../../../../assets/tool_profiles/*.json', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

const byPath = new Map(Object.entries(texts).map(([file, text]) => [file.replace(/^(\.\.\/)+/, ''), text]));

export function defaultAssetReader(): AssetReader {
  return async (path) => {
    const text = byPath.get(path);
    if (text === undefined) throw new Error(`asset not found: ${path}`);
    return text;
  };
}
