/**
 * The three start-up stages, in order. Awaited steps fail their stage; steps
 * that run on in the background are caught and logged on their own.
 */
import { logger } from '@app/utils/logger';
import type { MobileStartupStage } from './startup_text';

export interface StartupSteps {
  initEnv(): Promise<void>;
  initializeTolvaneAccount(): Promise<void>;
  checkUpdate(): Promise<void> | void;
  androidChannelInit(): void;
  syncAndroidServiceAppDirConfigPath(): Promise<void> | void;
  draggablePositionsLoad(): void;
  loadAbCache(): Promise<void>;
  loadGroupCache(): Promise<void>;
  refreshCurrentUser(): Promise<void>;
  initUniLinks(): Promise<boolean>;
}

export interface StartupHost {
  setStage(stage: MobileStartupStage): void;
  isMounted(): boolean;
  setFailed(): void;
  setReady(): void;
}

function background(name: string, run: () => Promise<void> | void): void {
  // A step that throws at once fails the stage; a later failure is only logged.
  const p = run();
  if (p && typeof (p as Promise<void>).then === 'function') {
    (p as Promise<void>).catch((e) => logger.warn(`[Startup] ${name} failed (${errorType(e)})`));
  }
}

export function errorType(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  return typeof e;
}

/** Stack frames of an error without its first line, which holds the message. */
function stackFrames(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return stack.split('\n').filter((l) => /^\s+at\s/.test(l)).join('\n');
}

/** Runs the stages; ready and the launch link follow only when all succeeded. */
export async function initializeApp(steps: StartupSteps, host: StartupHost): Promise<void> {
  let stage: MobileStartupStage = 'localInitialization';
  const enter = (s: MobileStartupStage) => {
    stage = s;
    host.setStage(s);
  };
  try {
    enter('localInitialization');
    await steps.initEnv();
    enter('accountConfiguration');
    await steps.initializeTolvaneAccount();
    enter('localDeviceCache');
    background('checkUpdate', () => steps.checkUpdate());
    steps.androidChannelInit();
    background('syncAndroidServiceAppDirConfigPath', () => steps.syncAndroidServiceAppDirConfigPath());
    steps.draggablePositionsLoad();
    const caches = await Promise.allSettled([steps.loadAbCache(), steps.loadGroupCache()]);
    for (const r of caches) if (r.status === 'rejected') throw r.reason;
    background('refreshCurrentUser', () => steps.refreshCurrentUser());
    if (!host.isMounted()) return;
  } catch (e) {
    logger.error(`[Startup] Mobile startup failed at ${stage} (${errorType(e)})\n${stackFrames(e)}`);
    if (host.isMounted()) host.setFailed();
    return;
  }
  host.setReady();
  try {
    await steps.initUniLinks();
  } catch (e) {
    logger.warn(`[Startup] initUniLinks failed (${errorType(e)})`);
  }
}
