/** The bridge object the shell calls: the generated bridge's interface. */
import type { Corvanta } from '@app/bridge/index';

export type ShellBind = Corvanta;

/** What `startGlobalEventStream` yields: event texts. */
export type EventStreamLike =
  | AsyncIterable<unknown>
  | { listen(onData: (value: unknown) => void, onError?: (e: unknown) => void, onDone?: () => void): unknown };
