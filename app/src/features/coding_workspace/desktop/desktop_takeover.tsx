/**
 * The way out of a desktop control loop: the computer refused this desktop
 * connection because it would close a loop, so on the user's word the
 * account server is asked to end the opposite desktop connections, polled
 * until it reports the way clear, and the session is connected again.
 * Terminal sessions are not touched.
 */
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { tolvaneApiOrigin } from '@app/models/account/tolvane_profile';
import { stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { post } from '@app/utils/http_service';
import css from '../system_unlock/system_unlock.module.css';

export const TAKEOVER_LIMIT_MS = 75_000;
export const TAKEOVER_CALL_LIMIT_MS = 8000;
export const TAKEOVER_PAUSE_MS = 1000;
export const MAX_TAKEOVER_BODY = 4096;

const FAILURE_TEXT = 'Could not confirm that the opposite desktop connections closed. Please try again. Both computers must be signed in to this account.';

let tagCounter = 0;

export class TakeoverError extends Error {}

function timeLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TakeoverError('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new TakeoverError(String(e)));
      },
    );
  });
}

export interface TakeoverClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: TakeoverClock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/** Asks with "request", then polls with "status" once a second, until ready or 75 s. */
export async function waitForDesktopTakeover(isCurrent: () => boolean, send: (action: string) => Promise<boolean>, clock: TakeoverClock = realClock): Promise<boolean> {
  const start = clock.now();
  let action = 'request';
  while (isCurrent() && clock.now() - start < TAKEOVER_LIMIT_MS) {
    const left = TAKEOVER_LIMIT_MS - (clock.now() - start);
    const ready = await timeLimit(send(action), Math.min(TAKEOVER_CALL_LIMIT_MS, left));
    if (!isCurrent()) return false;
    if (ready) return true;
    await clock.sleep(TAKEOVER_PAUSE_MS);
    action = 'status';
  }
  if (!isCurrent()) return false;
  throw new TakeoverError('desktop takeover');
}

/** One takeover call: the reply's "ready", or a "refused" / "invalid" failure. */
export async function sendTakeoverRequest(api: string, accessToken: string, deviceToken: string, source: string, target: string, action: string): Promise<boolean> {
  const r = await post(
    `${api}/api/desktop/takeover`,
    { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}`, 'X-Tolvane-Device': deviceToken },
    JSON.stringify({ source, target, action }),
  );
  if (r.statusCode !== 200 || r.body.length > MAX_TAKEOVER_BODY) throw new TakeoverError('refused');
  let body: unknown;
  try {
    body = JSON.parse(r.body);
  } catch {
    throw new TakeoverError('invalid');
  }
  const ready = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).ready : undefined;
  if (typeof ready !== 'boolean') throw new TakeoverError('invalid');
  return ready;
}

export function showDesktopTakeover(dialogManager: OverlayDialogManager, isCurrent: () => boolean, onConfirmed: () => void, peerId: string): void {
  dialogManager.dismissAll();
  const tag = `desktop-takeover-${peerId}-${++tagCounter}`;
  const b = bind();
  const accessToken = b.mainGetLocalOption('access_token');
  const userInfo = b.mainGetLocalOption('user_info');
  const s = { busy: false, done: false, message: null as string | null };
  let redraw = () => {};
  const current = () =>
    !s.done && isCurrent() && dialogManager.existing(tag) && bind().mainGetLocalOption('access_token') === accessToken && bind().mainGetLocalOption('user_info') === userInfo;

  const confirm = async (close: () => void) => {
    if (s.busy || !current()) return;
    s.busy = true;
    s.message = null;
    redraw();
    try {
      const source = await b.mainGetMyId();
      const deviceToken = await b.mainGetOption('tolvane-device-token');
      if (!current()) return;
      const api = stripSlashes(await b.mainGetApiServer());
      if (!current()) return;
      if (accessToken === '' || deviceToken === '' || source === '' || api !== tolvaneApiOrigin()) throw new TakeoverError('denied');
      const send = async (action: string) => {
        if (!current()) return false;
        const ready = await sendTakeoverRequest(api, accessToken, deviceToken, source, peerId, action);
        return current() ? ready : false;
      };
      const ready = await waitForDesktopTakeover(current, send);
      if (ready && current()) {
        s.done = true;
        close();
        onConfirmed();
      }
    } catch {
      if (current()) {
        s.busy = false;
        s.message = FAILURE_TEXT;
        redraw();
      }
    }
  };

  void dialogManager
    .show<void>(
      (setState, close) => {
        redraw = () => setState();
        const cancel = () => {
          s.done = true;
          close();
        };
        return (
          <TakeoverBody busy={s.busy} message={s.message} onCancel={cancel} onConfirm={() => void confirm(close)} />
        );
      },
      { tag },
    )
    .catch(() => {});
}

function TakeoverBody({ busy, message, onCancel, onConfirm }: { busy: boolean; message: string | null; onCancel: () => void; onConfirm: () => void }) {
  const text = message ?? 'This connection would create a desktop control loop. Disconnect the desktop connections forming this loop and connect here instead? Terminal sessions will stay open.';
  return (
    <CustomAlertDialog
      title={translate('Switch desktop connection')}
      content={
        <div className={css.body} data-testid="desktop-takeover">
          <div data-testid="desktop-takeover-text">{translate(text)}</div>
          {busy && (
            <div className={css.spinnerRow}>
              <span className={css.spinner} aria-hidden />
              <span>{translate('Waiting for the opposite desktop connections to close…')}</span>
            </div>
          )}
        </div>
      }
      actions={[dialogButton('Cancel', onCancel, { isOutline: true }), ...(busy ? [] : [dialogButton('Disconnect and connect', onConfirm, { testId: 'desktop-takeover-go' })])]}
      contentConstraints={{ maxWidth: 430 }}
      onCancel={onCancel}
    />
  );
}
