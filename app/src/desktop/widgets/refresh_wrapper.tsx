/** The app-root wrapper that can rebuild the whole view tree below it. */
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { retranslateAll } from '@app/common';
import { logger } from '@app/utils/logger';

export interface RefreshWrapperState {
  rebuild(): void;
}

const RefreshWrapperContext = createContext<RefreshWrapperState | null>(null);

let updateSystemWindowTheme: () => Promise<void> | void = () => {};

/** The shell's re-application of the system window theme. */
export function setUpdateSystemWindowTheme(fn: () => Promise<void> | void): void {
  updateSystemWindowTheme = fn;
}

/** The app root's wrapper, which rebuilds the whole tree on demand (`reloadCurrentWindow`). */
let rootRefresh: RefreshWrapperState | null = null;

export const holdRootRefresh = (state: RefreshWrapperState | null) => {
  rootRefresh = state;
};

export function reloadCurrentWindow(): void {
  if (!rootRefresh) {
    logger.warn('reload current window failed, global BuildContext does not exist');
    return;
  }
  rootRefresh.rebuild();
}

/** `onState` hands the wrapper's state to an owner outside the tree (the app root's `reloadCurrentWindow`). */
export function RefreshWrapper({ builder, onState }: { builder: () => ReactNode; onState?: (state: RefreshWrapperState | null) => void }) {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const state = useMemo<RefreshWrapperState>(
    () => ({
      rebuild() {
        logger.debug('=====Global State Rebuild (win-main)=====');
        // Views that keep their props would skip a plain re-render; their texts make them render again.
        retranslateAll();
        void Promise.resolve()
          .then(() => updateSystemWindowTheme())
          .catch(() => {});
        bump();
      },
    }),
    [],
  );
  useEffect(() => {
    onState?.(state);
    return () => onState?.(null);
  }, [onState, state]);
  // The same tree rebuilt in place: views keep their state, open sessions stay open.
  return (
    <RefreshWrapperContext.Provider value={state}>
      <RefreshBody key="body" version={version} builder={builder} />
    </RefreshWrapperContext.Provider>
  );
}

function RefreshBody({ builder }: { version: number; builder: () => ReactNode }) {
  return <>{builder()}</>;
}

/** The nearest wrapper state above the caller, or null. */
export function useRefreshWrapper(): RefreshWrapperState | null {
  const s = useContext(RefreshWrapperContext);
  if (!s) logger.debug('RefreshWrapperState not exists in this context, perhaps RefreshWrapper is not exists?');
  return s;
}
