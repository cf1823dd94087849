/** Quality figures, recording flag and elevation offer of one session. */
import { ChangeNotifier } from '@app/common/change_notifier';
import type { PeerInfo } from './peer_info';
import type { SessionRef } from './session_ref';

export class QualityMonitorData {
  speed: string | null = null;
  fps: string | null = null;
  delay: string | null = null;
  targetBitrate: string | null = null;
  codecFormat: string | null = null;
  chroma: string | null = null;
}

const TEXT_KEYS: [string, keyof QualityMonitorData][] = [
  ['speed', 'speed'],
  ['delay', 'delay'],
  ['target_bitrate', 'targetBitrate'],
  ['codec_format', 'codecFormat'],
  ['chroma', 'chroma'],
];

function text(v: unknown): string {
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

export class QualityMonitorModel extends ChangeNotifier {
  show = false;
  readonly data = new QualityMonitorData();

  constructor(private readonly parent: SessionRef) {
    super();
  }

  updateQualityStatus(evt: Record<string, unknown>): void {
    try {
      for (const [key, field] of TEXT_KEYS) {
        if (key in evt) {
          const v = text(evt[key]);
          if (v !== '') this.data[field] = v;
        }
      }
      if ('fps' in evt) {
        const raw = text(evt['fps']);
        if (raw !== '') {
          const fps = JSON.parse(raw) as Record<string, unknown>;
          const pi = this.parent.deref()?.ffiModel.pi;
          if (!pi) this.data.fps = null;
          else if (pi.currentDisplay === -1) {
            if (Object.keys(fps).length > 0) {
              const parts: string[] = [];
              for (let i = 0; i < pi.displays.length; i++) parts.push(String(fps[String(i)] ?? 0));
              this.data.fps = parts.join(' ');
            }
          } else if (String(pi.currentDisplay) in fps) {
            this.data.fps = String(fps[String(pi.currentDisplay)]);
          }
        }
      }
      this.notifyListeners();
    } catch {
      // A malformed figure ends the update; what was read stays.
    }
  }

  async checkShowQualityMonitor(sessionId: string): Promise<void> {
    const session = this.parent.deref();
    if (!session) return;
    const show = (await session.bind().sessionGetToggleOption(sessionId, 'show-quality-monitor')) === true;
    if (show !== this.show) {
      this.show = show;
      this.notifyListeners();
    }
  }
}

export class RecordingModel extends ChangeNotifier {
  isRecording = false;

  constructor(private readonly parent: SessionRef) {
    super();
  }

  updateStatus(status: boolean): void {
    this.isRecording = status;
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    const session = this.parent.deref();
    const sessionId = session?.sessionId;
    const pi = session?.ffiModel.pi;
    if (!session || !sessionId || !pi) return;
    const start = !this.isRecording;
    if (start) await sessionRefreshVideo(session, pi);
    await session.bind().sessionRecordScreen(sessionId, start);
  }
}

export class ElevationModel extends ChangeNotifier {
  running = false;
  canElevate = false;

  onPeerInfo(pi: PeerInfo): void {
    this.canElevate = pi.platform === 'Windows' && !pi.sasEnabled;
    this.running = false;
  }
}

/** Asks for a fresh full picture of every display in view, one after the other. */
export async function sessionRefreshVideo(session: { sessionId: string; bind(): { sessionRefresh(id: string, d: number): Promise<void> } }, pi: PeerInfo): Promise<void> {
  if (pi.currentDisplay === -1) {
    for (let i = 0; i < pi.displays.length; i++) await session.bind().sessionRefresh(session.sessionId, i);
  } else {
    await session.bind().sessionRefresh(session.sessionId, pi.currentDisplay);
  }
}
