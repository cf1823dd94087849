/**
 * The computer's checks with the account server under its host key: JSON
 * posted over connections kept open between calls, so the checks on a
 * phone's way in (its session proof, its workspace ticket) do not each pay
 * for a new connection and a fetch's own machinery.
 */
import http from 'node:http';
import https from 'node:https';

/**
 * Idle connections are closed before the server would close them (Node's
 * servers wait 5 s), so a check never goes out on a connection the server is
 * dropping at that moment.
 */
const IDLE_MS = 4_000;
const AGENTS = {
  'http:': new http.Agent({ keepAlive: true, timeout: IDLE_MS }),
  'https:': new https.Agent({ keepAlive: true, timeout: IDLE_MS }),
};
/** Answers of these checks are small; a longer one is refused rather than read. */
export const MAX_ANSWER_BYTES = 64 * 1024;

export interface AccountAnswer {
  status: number;
  /** The decoded JSON answer; undefined when the body is not JSON. */
  body: unknown;
}

/**
 * Posts `body` as JSON to `path` of the account server with the host key.
 * Fails when no answer came within `timeoutMs`, the connection failed, or the
 * answer is longer than `MAX_ANSWER_BYTES`.
 */
export function postToAccount(server: string, path: string, hostKey: string, body: unknown, timeoutMs: number): Promise<AccountAnswer> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(path, server);
    } catch (e) {
      reject(e);
      return;
    }
    const agent = url.protocol === 'https:' ? AGENTS['https:'] : url.protocol === 'http:' ? AGENTS['http:'] : undefined;
    if (!agent) {
      reject(new Error(`unsupported account server address ${url.protocol}`));
      return;
    }
    const payload = Buffer.from(JSON.stringify(body));
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      agent,
      headers: { Authorization: `Bearer ${hostKey}`, 'Content-Type': 'application/json', 'Content-Length': payload.length },
      signal: AbortSignal.timeout(timeoutMs),
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) {
          request.destroy(new Error('the account server answered too much'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () => {
        let decoded: unknown;
        try {
          decoded = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          decoded = undefined;
        }
        resolve({ status: response.statusCode ?? 0, body: decoded });
      });
    });
    request.end(payload);
  });
}
