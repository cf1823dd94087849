/** The app-root wrapper that can rebuild the whole view tree below it. */
import { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';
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

export function RefreshWrapper({ builder }: { builder: () => ReactNode }) {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const state = useMemo<RefreshWrapperState>(
    () => ({
      rebuild() {
        logger.debug('=====Global State Rebuild (win-main)=====');
        void Promise.resolve()
          .then(() => updateSystemWindowTheme())
          .catch(() => {});
        bump();
      },
    }),
    [],
  );
  // A new build of everything below: every view gets fresh elements.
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
