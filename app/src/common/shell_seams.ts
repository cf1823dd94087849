/**
 * What start-up and `connect` need of subsystems that land later: the
 * app-wide session object, the account initialisation, the host channel
 * handler, the pages `connect` opens and the home page. The owning
 * subsystem installs each with `setShellSeams`.
 */
import type { ReactNode } from 'react';

/** The app-wide session object as the shell uses it. */
export interface GlobalFfiLike {
  readonly sessionId: string;
  /** The object's own dialog manager (the kit's `OverlayDialogManager`). */
  readonly dialogManager: unknown;
  invokeMethod(method: string, arg?: unknown): Promise<boolean>;
  /** Change-notifying models provided at the root view, in order (session, image, cursor, canvas, peer tabs). */
  readonly providers?: readonly unknown[];
  readonly abModel?: { loadCache(): Promise<void> };
  readonly groupModel?: { loadCache(): Promise<void> };
  readonly userModel?: {
    refreshCurrentUser(): Promise<void>;
    readonly isLogin: boolean;
    logOut(opts?: { apiServer?: string }): Promise<void>;
  };
  /** Events of the global stream that no handler took, while no session model is bound. */
  onAppEvent?(evt: Record<string, unknown>): Promise<void> | void;
}

export interface ConnectPageArgs {
  id: string;
  password: string | undefined;
  isSharedPassword: boolean | undefined;
  forceRelay: boolean;
}

/** The shared "Connecting..." display of outgoing connections. */
export interface ConnectionProgressLike {
  run(isMounted: () => boolean, action: () => Promise<void>): Promise<void>;
}

export interface ShellSeams {
  createGlobalFfi(): GlobalFfiLike;
  initializeTolvaneAccount(): Promise<void>;
  androidChannelInit(): void;
  draggablePositionsLoad(): void;
  showDeployPromptDialog(): void;
  homePage(): ReactNode;
  remotePage(args: ConnectPageArgs): ReactNode;
  viewCameraPage(args: ConnectPageArgs): ReactNode;
  fileManagerPage(args: ConnectPageArgs): ReactNode;
  terminalPage(args: ConnectPageArgs & { parkOnLeave: boolean }): ReactNode;
  createConnectionProgress(): ConnectionProgressLike;
  /** Wraps every page (the accessibility listener). */
  wrapPage(page: ReactNode): ReactNode;
  showToast(text: string): void;
  /** Asks the user to confirm an action a link asks for; false when declined or no dialog can show. */
  confirm(title: string, text: string, okLabel: string): Promise<boolean>;
}

/** Runs one connect at a time, without a display: what a connect does until the shell installs the "Connecting..." cover. */
function plainConnectionProgress(): ConnectionProgressLike {
  let running = false;
  return {
    async run(isMounted, action) {
      if (running || !isMounted()) return;
      running = true;
      try {
        await action();
      } finally {
        running = false;
      }
    },
  };
}

let installed: Partial<ShellSeams> = { createConnectionProgress: plainConnectionProgress };

/**
 * The seams as their subsystems installed them. One that nothing installed
 * throws when it is used: the road that reached it is missing its wiring.
 */
const view = new Proxy({} as ShellSeams, {
  get(_target, name) {
    const seam = installed[name as keyof ShellSeams];
    if (seam) return seam;
    return () => {
      throw new Error(`[Shell] ${String(name)} is not installed`);
    };
  },
});

export function shellSeams(): ShellSeams {
  return view;
}

/** Installs (part of) the seams; returns the restorer. */
export function setShellSeams(next: Partial<ShellSeams>): () => void {
  const prev = installed;
  installed = { ...installed, ...next };
  return () => {
    installed = prev;
  };
}

let globalFfiInstance: GlobalFfiLike | undefined;

/** The app-wide session object; undefined before start-up created it. */
export function globalFfi(): GlobalFfiLike | undefined {
  return globalFfiInstance;
}

export function setGlobalFfi(ffi: GlobalFfiLike | undefined): void {
  globalFfiInstance = ffi;
}
