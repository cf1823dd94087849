/** The tool profile of a terminal page: the registry is loaded once, the profile resolved per build. */
import { useEffect, useRef, useState } from 'react';
import { logger } from '@app/utils/logger';
import type { TerminalActivity } from '@app/features/coding_workspace/profiles/terminal_activity';
import { ToolProfileRegistry } from '@app/features/coding_workspace/profiles/tool_profile_registry';
import { ToolProfileResolver, type ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';

let shared: Promise<ToolProfileRegistry> | undefined;
let loaded: ToolProfileRegistry | undefined;

function loadRegistry(): Promise<ToolProfileRegistry> {
  shared ??= ToolProfileRegistry.loadAssets().then(
    (r) => (loaded = r),
    (e: unknown) => {
      shared = undefined;
      throw e;
    },
  );
  return shared;
}

// Read with the pages' code: the first build of a page then has its input panel, drawn while
// the connection opens rather than in front of the connection's first replies.
loadRegistry().catch(() => {});

/** None until the profiles are loaded, and when they cannot be. */
export function useToolProfile(activity: TerminalActivity | undefined): ResolvedToolProfile | undefined {
  const [registry, setRegistry] = useState<ToolProfileRegistry | null>(() => loaded ?? null);
  useEffect(() => {
    let live = true;
    loadRegistry().then(
      (r) => {
        if (live) setRegistry(r);
      },
      (e: unknown) => logger.warn(`[TerminalPage] tool profiles not loaded: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  // The same profile as at the last build answers the same object, so a panel given it is not built again.
  const last = useRef<ResolvedToolProfile | undefined>(undefined);
  const next = registry ? new ToolProfileResolver(registry).resolve({ activity }) : undefined;
  if (next?.profile !== last.current?.profile || next?.version !== last.current?.version) last.current = next;
  return last.current;
}
