/**
 * Opens a computer's web service through a preview tunnel of the core and
 * checks that the tunnel really carries traffic before any browser shows it.
 * Answers the loopback address to load, or fails with a message meant for
 * the user.
 */
import { hostEnv } from '@app/common/host_env';
import { translate } from '@app/common/widgets/kit_env';
import { bind } from '@app/common/platform_model';
import { holdTunnelKey, tunnelEntry } from '@app/platform/tunnel_keys';

/** Longest wait of the readiness request. */
export const READINESS_LIMIT_MS = 30_000;

/** The readiness request failed; its text is the user's message for the cause. */
export class RemoteWebReadinessException extends Error {
  constructor(override readonly cause: unknown) {
    super(RemoteWebReadinessException.describe(cause));
    this.name = 'RemoteWebReadinessException';
  }

  static describe(cause: unknown): string {
    const message = cause instanceof Error ? cause.message : String(cause);
    if (cause instanceof Error && (cause.name === 'AbortError' || cause.name === 'TimeoutError')) return translate('Timeout');
    if (message.startsWith('Connection closed')) return translate('Reset by the peer');
    return translate('Connection Error');
  }

  override toString(): string {
    return this.message;
  }
}

const unavailable = () => new Error(translate('Unable to connect to this computer right now'));

/**
 * One HEAD request for "/" that ends when the answer has been read. From a
 * page, an answer of another origin is opaque, which is enough: any answer
 * counts as ready, only a failure to connect, a broken connection or the time
 * limit does not. A page may not stop an opaque request at a redirect, so a
 * redirect is followed; the answer at its end counts the same.
 */
async function readiness(address: string): Promise<void> {
  const controller = new AbortController();
  const env = hostEnv();
  const timer = env.setTimeout(() => controller.abort(new DOMException('The readiness check timed out', 'TimeoutError')), READINESS_LIMIT_MS);
  try {
    const res = await env.fetch(address, { method: 'HEAD', mode: 'no-cors', redirect: 'follow', cache: 'no-store', credentials: 'omit', signal: controller.signal });
    await res.arrayBuffer().catch(() => undefined);
  } catch (e) {
    throw controller.signal.aborted ? (controller.signal.reason ?? e) : e;
  } finally {
    // Nothing of the check outlives it.
    env.clearTimeout(timer);
    controller.abort();
  }
}

function healthOf(list: string, id: string, port: number): string {
  try {
    const entries: unknown = JSON.parse(list);
    if (!Array.isArray(entries)) return '';
    const hit = entries.find((e) => e && typeof e === 'object' && (e as Record<string, unknown>).id === id && (e as Record<string, unknown>).port === port) as Record<string, unknown> | undefined;
    return typeof hit?.error === 'string' ? hit.error : '';
  } catch {
    return '';
  }
}

export async function openRemoteWebTunnel(id: string, isCurrent: () => boolean, port: number): Promise<string> {
  if (!isCurrent()) throw unavailable();
  const b = bind();
  const reply = JSON.parse(await b.mainDevPreviewOpen(id, port)) as Record<string, unknown>;
  if (reply.error !== undefined && reply.error !== null) throw new Error(String(reply.error));
  // From here the core holds the tunnel for this open: a failure gives it back, or a later
  // successful open and close of the same service would leave it open behind its window.
  let given = false;
  const giveBack = async () => {
    if (given) return;
    given = true;
    await b.mainDevPreviewClose(id, port).catch(() => {});
  };
  try {
    if (!isCurrent()) throw unavailable();
    const local = reply.local_port;
    if (typeof local !== 'number' || !Number.isInteger(local) || local < 1 || local > 65535) throw new Error(translate('This page could not be opened'));
    const address = new URL(`http://127.0.0.1:${local}/`).toString();
    // Only the web view learns the tunnel's key; the address shown and handed on stays without it.
    holdTunnelKey(address, typeof reply.key === 'string' ? reply.key : '');
    try {
      await readiness(tunnelEntry(address));
    } catch (cause) {
      if (!isCurrent()) throw unavailable();
      const error = healthOf(b.mainDevPreviewList(), id, port);
      if (error === '') throw new RemoteWebReadinessException(cause);
      await giveBack();
      if (error === 'Wrong Password' || error === 'Empty Password') throw Object.assign(unavailable(), { cause });
      throw new Error(translate(error), { cause });
    }
    if (!isCurrent()) throw unavailable();
    return address;
  } catch (e) {
    await giveBack();
    throw e;
  }
}
