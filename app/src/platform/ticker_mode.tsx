/**
 * Whether the views below may animate and refresh on timers. A covered page
 * stays mounted (the navigator keeps its state), so its timers pause through
 * this instead: a part of the screen is on only while every holder above it is.
 */
import { createContext, useContext, type ReactNode } from 'react';

const TickerModeContext = createContext(true);

export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

/** True while this part of the screen is shown. */
export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}
