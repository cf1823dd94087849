/**
 * The simulated computer as a program: registers with the relay of the
 * account server and serves the sessions that come in.
 *
 *   tsx computer/main.ts --server http://127.0.0.1:21114 --peer 123456789 \
 *     --host-key KEY --password PASS --data DIR
 *
 * Each flag can also come from the environment: TOLVANE_SERVER,
 * TOLVANE_PEER_ID, TOLVANE_HOST_KEY, TOLVANE_PEER_PASSWORD,
 * TOLVANE_COMPUTER_DATA, TOLVANE_TWO_FACTOR_CODE (optional).
 *
 * The OS side: TOLVANE_COMPUTER_OS_USER and TOLVANE_COMPUTER_OS_PASSWORD
 * (the login screen's account, defaults printed at start),
 * TOLVANE_COMPUTER_OS (the platform it reports, "Linux" by default),
 * TOLVANE_COMPUTER_LOCKED=1 (starts at the login screen),
 * TOLVANE_COMPUTER_LOCK_AFTER (seconds without input before it locks; 0 never),
 * TOLVANE_COMPUTER_CONTROL_LOOP=1 (refuses desktop connections as a loop until a takeover),
 * TOLVANE_COMPUTER_WINDOWS_TREE=1 (shows its files as drive C: of a Windows computer),
 * TOLVANE_COMPUTER_ANIMATE_HZ (bench knob: moves a stamped test card that many times a second).
 *
 * Test knobs: TOLVANE_COMPUTER_WAYLAND=1 (reports a Wayland session),
 * TOLVANE_COMPUTER_PLAINTEXT=1 (offers no encryption, as a computer older than sealed sessions),
 * TOLVANE_COMPUTER_KEYBOARD_REVOKED=1 (withholds the keyboard permission),
 * TOLVANE_COMPUTER_CHAT_BUSY_READS=N (answers the next N chat file reads "busy"),
 * TOLVANE_COMPUTER_CHAT_CORRUPT=hash|base64|short|done with TOLVANE_COMPUTER_CHAT_CORRUPT_READS=N
 * (breaks the next N chat file blocks that way), TOLVANE_COMPUTER_CHAT_READ_DELAY_MS (slows each block).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createComputer, type Computer } from './computer';
import { DEFAULT_OS_PASSWORD, DEFAULT_OS_USERNAME, type ComputerKnobs } from './computer_options';
import { accountProofVerifier, registerWithRelay, type RelayHost } from './relay_host';
import { accountTicketVerifier, attachWorkspaceService, type WorkspaceService } from './workspace';
import { claimDataFolder, followParent } from './program_guard';
import { startStatusReports, type StatusReporter } from './status_report';
import { startWebServices, type WebServices } from './web/web_services';
import { ChatAttachmentHost, type ChatAttachmentKnobs, type CorruptBlock } from './chat/chat_attachment_host';
import { ChatMember } from './chat/chat_member';
import { keyText } from '@native/transport/session_crypto';
import { CopiedFiles } from './chat/copied_files';

export interface ComputerProgramSettings {
  server: string;
  peerId: string;
  hostKey: string;
  password: string;
  dataDir: string;
  twoFactorCode?: string;
  hostname?: string;
  osUsername?: string;
  osPassword?: string;
  platform?: string;
  locked?: boolean;
  lockAfterMs?: number;
  controlLoop?: boolean;
  windowsTree?: boolean;
  animateHz?: number;
  knobs?: Partial<ComputerKnobs>;
  chatKnobs?: Partial<ChatAttachmentKnobs>;
  /** The demo site as a program of its own (the computer program); in-process otherwise, as tests start it. */
  siteProcess?: boolean;
  /** False: the computer posts no status reports (a test posts its own and must not race them). */
  statusReports?: boolean;
}

export interface RunningComputer {
  computer: Computer;
  relay: RelayHost;
  workspace: WorkspaceService;
  status: StatusReporter;
  chat: ChatMember;
  chatFiles: ChatAttachmentHost;
  /** What the user copied in the computer's terminals. */
  copiedFiles: CopiedFiles;
  stop(): void;
}

/** Starts a computer registered with the relay (also used by `npm start` in-process). */
export function runComputer(settings: ComputerProgramSettings): RunningComputer {
  // Files copied in the computer's terminals are what the chat's "Send copied remote files" offers.
  const copied = new CopiedFiles(settings.dataDir);
  copied.install();
  const computer = createComputer({
    peerId: settings.peerId,
    password: settings.password,
    dataDir: settings.dataDir,
    twoFactorCode: settings.twoFactorCode,
    hostname: settings.hostname,
    username: settings.osUsername,
    osPassword: settings.osPassword,
    platform: settings.platform,
    locked: settings.locked,
    lockAfterMs: settings.lockAfterMs,
    controlLoop: settings.controlLoop,
    windowsTree: settings.windowsTree,
    animateHz: settings.animateHz,
    knobs: settings.knobs,
    verifyAccountProof: accountProofVerifier(settings.server, settings.hostKey),
    shellAdditions: copied.shellAdditions(),
  });
  const workspace = attachWorkspaceService(computer, {
    rootDir: path.join(settings.dataDir, 'home'),
    verifyTicket: accountTicketVerifier(settings.server, settings.hostKey),
    shellAdditions: copied.shellAdditions(),
  });
  // A computer that offers no encryption names no identity, as one older than sealed sessions.
  const identityKey = computer.knobs.plaintext ? undefined : keyText(computer.identity.publicKey);
  const relay = registerWithRelay(computer, { server: settings.server, peerId: settings.peerId, hostKey: settings.hostKey, identityKey });
  const rootDir = path.join(settings.dataDir, 'home');
  let chat: ChatMember | null = null;
  const chatFiles = new ChatAttachmentHost(
    settings.peerId,
    (offer) => chat?.post(offer.name, offer) ?? Promise.reject(new Error('not in the chat')),
    (owner, id) => workspace.uploads.finishedFile(owner, id),
    settings.chatKnobs,
    () => copied.read(),
  );
  workspace.chatAttachments = chatFiles;
  chat = new ChatMember({ server: settings.server, hostKey: settings.hostKey, peerId: settings.peerId, rootDir, offer: (file) => chatFiles.offer(file) });
  let web: WebServices | null = null;
  let stopped = false;
  const status: StatusReporter =
    settings.statusReports === false
      ? { first: Promise.resolve(), reportNow: () => {}, stop: () => {} }
      : startStatusReports(settings.server, settings.hostKey, undefined, () => web?.current() ?? []);
  void startWebServices(() => status.reportNow(), { siteProcess: settings.siteProcess }).then((w) => {
    if (stopped) return void w.dispose();
    web = w;
    status.reportNow();
  });
  // Tunnels lead to the web services only; a service started a moment ago counts at once.
  computer.tunnels.services = () => web?.scan().map((s) => s.port) ?? [];
  return {
    computer,
    relay,
    workspace,
    status,
    chat,
    chatFiles,
    copiedFiles: copied,
    stop() {
      stopped = true;
      chat.stop();
      void web?.dispose();
      status.stop();
      relay.close();
      workspace.dispose();
      computer.dispose();
    },
  };
}

function settingsFromCommandLine(argv: string[]): ComputerProgramSettings {
  const { values } = parseArgs({
    args: argv,
    options: {
      server: { type: 'string' },
      peer: { type: 'string' },
      'host-key': { type: 'string' },
      password: { type: 'string' },
      data: { type: 'string' },
      'two-factor-code': { type: 'string' },
      hostname: { type: 'string' },
    },
  });
  const env = process.env;
  const pick = (flag: string | undefined, name: string, fallback?: string): string => {
    const value = flag ?? env[name] ?? fallback;
    if (value === undefined || value === '') throw new Error(`Missing setting: --${name.toLowerCase()} or ${name}`);
    return value;
  };
  return {
    server: pick(values.server ?? env.TOLVANE_SERVER_URL, 'TOLVANE_SERVER', 'http://127.0.0.1:21114'),
    peerId: pick(values.peer, 'TOLVANE_PEER_ID'),
    hostKey: pick(values['host-key'], 'TOLVANE_HOST_KEY'),
    password: pick(values.password, 'TOLVANE_PEER_PASSWORD'),
    dataDir: path.resolve(pick(values.data, 'TOLVANE_COMPUTER_DATA', 'data/computer')),
    twoFactorCode: values['two-factor-code'] ?? (env.TOLVANE_TWO_FACTOR_CODE || undefined),
    hostname: values.hostname,
    osUsername: env.TOLVANE_COMPUTER_OS_USER || DEFAULT_OS_USERNAME,
    osPassword: env.TOLVANE_COMPUTER_OS_PASSWORD || DEFAULT_OS_PASSWORD,
    // A Wayland session is a Linux one, whatever the device row says.
    platform: env.TOLVANE_COMPUTER_WAYLAND === '1' ? 'Linux' : env.TOLVANE_COMPUTER_OS || undefined,
    locked: env.TOLVANE_COMPUTER_LOCKED === '1',
    lockAfterMs: Math.max(0, Number(env.TOLVANE_COMPUTER_LOCK_AFTER ?? 0) || 0) * 1000,
    controlLoop: env.TOLVANE_COMPUTER_CONTROL_LOOP === '1',
    windowsTree: env.TOLVANE_COMPUTER_WINDOWS_TREE === '1',
    animateHz: Math.max(0, Number(env.TOLVANE_COMPUTER_ANIMATE_HZ ?? 0) || 0),
    knobs: { wayland: env.TOLVANE_COMPUTER_WAYLAND === '1', keyboardRevoked: env.TOLVANE_COMPUTER_KEYBOARD_REVOKED === '1', plaintext: env.TOLVANE_COMPUTER_PLAINTEXT === '1' },
    chatKnobs: {
      busyReads: Number(env.TOLVANE_COMPUTER_CHAT_BUSY_READS ?? 0) || 0,
      corruptReads: Number(env.TOLVANE_COMPUTER_CHAT_CORRUPT_READS ?? 0) || 0,
      corrupt: (/^(hash|base64|short|done)$/.test(env.TOLVANE_COMPUTER_CHAT_CORRUPT ?? '') ? env.TOLVANE_COMPUTER_CHAT_CORRUPT : 'none') as CorruptBlock,
      readDelayMs: Number(env.TOLVANE_COMPUTER_CHAT_READ_DELAY_MS ?? 0) || 0,
    },
    siteProcess: true,
    statusReports: env.TOLVANE_COMPUTER_STATUS_REPORTS !== '0',
  };
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const settings = settingsFromCommandLine(process.argv.slice(2));
  try {
    claimDataFolder(settings.dataDir);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const running = runComputer(settings);
  console.log(`Computer ${settings.peerId} is connecting to ${settings.server}`);
  console.log(`Computer OS sign-in: user "${settings.osUsername}", password "${settings.osPassword}" (TOLVANE_COMPUTER_OS_USER, TOLVANE_COMPUTER_OS_PASSWORD)`);
  void running.relay.registered.then(() => console.log(`Computer ${settings.peerId} is online`));
  const stop = () => {
    running.stop();
    process.exit(0);
  };
  // Spawned by `npm start`: ends with it, even when it was killed outright.
  if (process.env.TOLVANE_EXIT_WITH_PARENT === '1') followParent(stop);
  // A newer computer of this peer id took over the relay registration: this one gives way instead of taking it back.
  void running.relay.replaced.then(() => {
    console.log(`Computer ${settings.peerId}: another computer registered this peer id; stopping`);
    stop();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
