/** The tool profiles shipped as assets, by id in manifest order. */
import { FormatError, NewlineStrategy, ToolProfile } from './tool_profile';
import type { TerminalActivity } from './terminal_activity';
import { defaultAssetReader, type AssetReader } from './asset_reader';

export const genericProfileId = 'generic.shell';
export const toolProfileManifest = 'assets/tool_profiles/index.json';

const MANIFEST_ID = /^[a-z0-9][a-z0-9._-]{0,79}$/;
const MAX_PROFILES = 32;

function manifestIds(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('profile manifest');
  const { schemaVersion, profiles } = value as Record<string, unknown>;
  if (schemaVersion !== 1 || !Array.isArray(profiles) || profiles.length > MAX_PROFILES) throw new FormatError('profile manifest');
  for (const id of profiles) if (typeof id !== 'string' || !MANIFEST_ID.test(id)) throw new FormatError('profile manifest id');
  return profiles as string[];
}

export class ToolProfileRegistry {
  private constructor(private readonly _profiles: ReadonlyMap<string, ToolProfile>) {}

  static load(profiles: readonly ToolProfile[]): ToolProfileRegistry {
    const map = new Map<string, ToolProfile>();
    for (const profile of profiles) {
      if (map.has(profile.profileId)) throw new FormatError('duplicate profile');
      map.set(profile.profileId, profile);
    }
    const generic = map.get(genericProfileId);
    if (!generic || generic.shortcuts.length > 0 || generic.newlineStrategy !== NewlineStrategy.unsupported) {
      throw new FormatError('safe generic fallback required');
    }
    return new ToolProfileRegistry(map);
  }

  /** Reads the manifest and every profile it lists, all at once; fails with the first failure. */
  static async loadAssets(reader: AssetReader = defaultAssetReader()): Promise<ToolProfileRegistry> {
    const ids = manifestIds(JSON.parse(await reader(toolProfileManifest)));
    const profiles = await Promise.all(
      ids.map(async (id) => {
        const value: unknown = JSON.parse(await reader(`assets/tool_profiles/${id}.json`));
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('unsupported profile schema');
        return ToolProfile.fromJson(value);
      }),
    );
    return ToolProfileRegistry.load(profiles);
  }

  get profiles(): readonly ToolProfile[] {
    return [...this._profiles.values()];
  }

  get generic(): ToolProfile {
    return this._profiles.get(genericProfileId)!;
  }

  /** The one best-scoring profile, or undefined when none scores or the best score is shared. */
  identify(activity: TerminalActivity): ToolProfile | undefined {
    let best = 0;
    let chosen: ToolProfile | undefined;
    let tie = false;
    for (const profile of this._profiles.values()) {
      const s = profile.match?.score(activity) ?? 0;
      if (s > best) {
        best = s;
        chosen = profile;
        tie = false;
      } else if (s > 0 && s === best) {
        tie = true;
      }
    }
    return tie ? undefined : chosen;
  }
}
