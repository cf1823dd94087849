/**
 * The bridge calls the shell makes, positional in C order (fixed arguments
 * left out). The generated bridge object satisfies it structurally.
 */
type MaybePromise<T> = T | Promise<T>;

/** What `startGlobalEventStream` yields: event texts. */
export type EventStreamLike =
  | AsyncIterable<unknown>
  | { listen(onData: (value: unknown) => void, onError?: (e: unknown) => void, onDone?: () => void): unknown };

export interface ShellBind {
  startGlobalEventStream(appType: string): EventStreamLike;
  mainGetOption(key: string): MaybePromise<string>;
  mainGetOptionSync(key: string): string;
  mainSetOption(key: string, value: string): MaybePromise<void>;
  mainGetLocalOption(key: string): string;
  mainSetLocalOption(key: string, value: string): MaybePromise<void>;
  mainGetPeerOptionSync(id: string, key: string): string;
  mainGetBuildinOption(key: string): string;
  mainIsOptionFixed(key: string): boolean;
  mainSetEnv(): void;
  mainDeviceId(id: string): MaybePromise<void>;
  mainDeviceName(name: string): MaybePromise<void>;
  mainSetHomeDir(home: string): MaybePromise<void>;
  mainInit(appDir: string): MaybePromise<void>;
  mainGetApiServer(): MaybePromise<string>;
  mainUriPrefixSync(): string;
  mainGetInputSource(): string;
  mainGetDisplays(): string;
  mainCurrentIsWayland(): boolean;
  mainGetPrinterNames(): string;
  mainGetPeerSync(id: string): string;
  mainSetPermanentPasswordWithResult(password: string): MaybePromise<boolean>;
  mainHttpRequest(url: string, method: string, body: string | null, header: string): MaybePromise<void>;
  mainGetHttpStatus(url: string): MaybePromise<string | null>;
  mainGetProxyStatus(): MaybePromise<boolean>;
  mainTestIfValidServer(server: string, testWithProxy: boolean): MaybePromise<string>;
  mainWarmUpConnection(id: string): MaybePromise<void>;
  mainHandleRelayId(id: string): MaybePromise<string>;
  mainGetSoftwareUpdateUrl(): MaybePromise<void>;
  sessionGetUiOption(sessionId: string): MaybePromise<string | null>;
  sessionRefresh(sessionId: string, display: number): MaybePromise<void>;
  sessionSwitchDisplay(sessionId: string, value: Int32Array): MaybePromise<void>;
  sessionNextRgba(sessionId: string, display: number): void;
  sessionGetRgbaSize(sessionId: string, display: number): number;
  isCustomClient(): boolean;
  translate(name: string, locale: string): string;
  versionToNumber(v: string): number;
}
