/** Picks the tool profile of a terminal from what runs in it, and filters its shortcuts by the tool version. */
import { parseToolVersion, type ShortcutAction, type ToolProfile } from './tool_profile';
import type { ToolProfileRegistry } from './tool_profile_registry';
import type { TerminalActivity } from './terminal_activity';

/** What the resolver reads of a terminal page's profile context. */
export interface ProfileContext {
  readonly activity?: TerminalActivity | null;
}

function atLeast(version: readonly number[], minimum: readonly number[]): boolean {
  for (let i = 0; i < 3; i++) {
    if (version[i] !== minimum[i]) return version[i]! > minimum[i]!;
  }
  return true;
}

export class ResolvedToolProfile {
  constructor(
    readonly profile: ToolProfile,
    readonly version: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** The shortcuts to offer, in profile order; one with a minimum version needs a tool version at least that. */
  get shortcuts(): ShortcutAction[] {
    const version = parseToolVersion(this.version);
    return this.profile.shortcuts.filter((action) => {
      if (action.minimumVersion === undefined) return true;
      const minimum = parseToolVersion(action.minimumVersion);
      return version !== undefined && minimum !== undefined && atLeast(version, minimum);
    });
  }
}

export class ToolProfileResolver {
  constructor(readonly registry: ToolProfileRegistry) {}

  resolve(context: ProfileContext): ResolvedToolProfile {
    const activity = context.activity ?? undefined;
    const profile = (activity && this.registry.identify(activity)) || this.registry.generic;
    return new ResolvedToolProfile(profile, activity?.version);
  }
}
