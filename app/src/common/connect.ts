/** `connect`: the one entry through which screens open an outgoing connection. */
import { bind, platformFFI } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { rootNavigator, type StackNavigator } from '@app/platform/navigator';
import { logger } from '@app/utils/logger';
import { formatID, IDTextEditingController, TextEditingController } from './formatter/id_formatter';
import { tryFind } from './locator';
import { shellSeams, type ConnectionProgressLike } from './shell_seams';

export interface ConnectContext {
  mounted(): boolean;
  navigator: StackNavigator;
}

/** The app's root navigation context. */
export function rootContext(): ConnectContext {
  return { mounted: () => true, navigator: rootNavigator() };
}

export interface ConnectOptions {
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
  isTcpTunneling?: boolean;
  forceRelay?: boolean;
  password?: string;
  isSharedPassword?: boolean;
  showConnectionProgress?: boolean;
  requireAccountAuthentication?: boolean;
  isTargetCurrent?: () => boolean;
}

let _outgoingConnectionProgress: ConnectionProgressLike | undefined;

export async function connect(context: ConnectContext, id: string, opts: ConnectOptions = {}): Promise<void> {
  if (id.trim() === '' || !context.mounted()) return;
  const { showConnectionProgress = true, isFileTransfer = false, isViewCamera = false, isTcpTunneling = false } = opts;
  const prepare = () => _connectToPeer(context, id, opts);
  if (!showConnectionProgress || isFileTransfer || isViewCamera || isTcpTunneling) {
    await prepare();
    return;
  }
  _outgoingConnectionProgress ??= shellSeams().createConnectionProgress();
  await _outgoingConnectionProgress.run(() => context.mounted(), prepare);
}

async function _connectToPeer(context: ConnectContext, id: string, opts: ConnectOptions): Promise<void> {
  if (id === '') return;
  if (opts.isTargetCurrent && !opts.isTargetCurrent()) return;
  // The connect page registers its id fields while it exists.
  try {
    const idField = tryFind(IDTextEditingController);
    if (idField) idField.text = formatID(id);
    const textField = tryFind(TextEditingController);
    if (textField) textField.text = formatID(id);
  } catch {}
  const bare = id.replace(/\s/g, '');
  // The page this opens starts a session at once: the core's session side is made ready first.
  const [resolved] = await Promise.all([bind().mainHandleRelayId(bare), platformFFI().prepareSessions()]);
  if (opts.isTargetCurrent && !opts.isTargetCurrent()) return;
  let forceRelay = opts.forceRelay ?? false;
  if (resolved !== bare) forceRelay = true;
  if (!forceRelay) {
    Promise.resolve(bind().mainWarmUpConnection(resolved)).catch((e) => logger.debug(`[connect] warm-up failed: ${String(e)}`));
  }
  let isSharedPassword = opts.isSharedPassword;
  if (opts.password === undefined && opts.requireAccountAuthentication) isSharedPassword = true;
  const args = { id: resolved, password: opts.password, isSharedPassword, forceRelay };
  const seams = shellSeams();
  let build: () => ReturnType<typeof seams.remotePage>;
  let name: string;
  if (opts.isFileTransfer) {
    build = () => seams.fileManagerPage(args);
    name = 'file-manager';
  } else if (opts.isViewCamera) {
    build = () => seams.viewCameraPage(args);
    name = 'view-camera';
  } else if (opts.isTerminal) {
    build = () => seams.terminalPage({ ...args, parkOnLeave: true });
    name = 'terminal';
  } else {
    build = () => seams.remotePage(args);
    name = 'remote';
  }
  void context.navigator.push(build, { name });
  stateGlobal().homePageActive = false;
  if (context.mounted()) {
    const el = (globalThis as any).document?.activeElement as HTMLElement | undefined;
    if (el && el !== (globalThis as any).document.body) el.blur?.();
  }
}

/** Tests: forget the shared progress display. */
export function resetConnectForTests(): void {
  _outgoingConnectionProgress = undefined;
}
