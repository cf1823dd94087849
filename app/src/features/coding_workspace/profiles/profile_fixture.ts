/** Small tool-profile records for tests. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetReader } from './asset_reader';

export function profileJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    profileId: 'tool.one',
    toolId: 'one',
    profileRevision: 1,
    validationTargetVersions: [],
    validatedVersions: [],
    validationStatus: 'pending-device-test',
    documentation: [],
    newlineStrategy: 'unsupported',
    attachmentReference: 'unsupported',
    shortcuts: [],
    vendor: 'V',
    displayName: 'One',
    launchHints: [],
    statusProtocolCandidates: [],
    ...over,
  };
}

export function actionJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'a', label: 'Esc', kind: 'sendKey', value: 'escape', submit: false, ...over };
}

const assetsRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/** Reads the shipped assets from disk. */
export const diskAssetReader: AssetReader = (path) => readFile(`${assetsRoot}${path}`, 'utf8');

/** Reads assets from a table of texts; a missing one fails as a missing file does. */
export function memoryAssetReader(files: Record<string, unknown>): AssetReader {
  return async (path) => {
    const name = path.replace('assets/tool_profiles/', '');
    if (!(name in files)) throw new Error(`asset not found: ${path}`);
    const value = files[name];
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
}
