// Fifty phones against one workspace service (tickets from the real account
// server, real shells): each opens a session, fills it with output and ends
// it. What the computer keeps afterwards stays bounded.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logger } from '@app/utils/logger';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { accountTicketVerifier } from './ticket_verifier';
import type { JsonObject } from './workspace_messages';
import { MAX_CLOSED_SESSIONS } from './workspace_operations';
import { WorkspaceService } from './workspace_service';
import { TestPhone } from './workspace_test_phone';
import { MAX_FRAME_BYTES } from './output_log';
import { MAX_CLOSED_LOG_BYTES } from './workspace_terminal';

const PHONES = 50;
const AT_ONCE = 10;
/** Output of each session: well above what an ended session may keep. */
const OUTPUT_BYTES = 200_000;

let server: TestServer;
let accessToken: string;
let root: string;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = logger.setSink(() => {});
  server = await startTestServer();
  accessToken = await server.signIn();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-load-'));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
  restoreLog();
});

async function onePhone(service: WorkspaceService, n: number): Promise<void> {
  const phone = new TestPhone(service, `phone-${n}`);
  const challenge = (await phone.send({ kind: 'connect' }, '')).challenge as string;
  const grant = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
    method: 'POST',
    token: accessToken,
    json: { challenge },
  });
  phone.ticket = ((await grant.json()) as { ticket: string }).ticket;
  const connection = (await phone.send({ kind: 'connect' })).connection as string;
  const session = (await phone.op(connection, { kind: 'create', cwd: '' })).session as JsonObject;
  const instance = session.instance_id as string;
  const command = `head -c ${OUTPUT_BYTES} /dev/zero | tr '\\0' x; exit\r`;
  await phone.op(connection, { kind: 'shared_input', instance, response: false, data: Buffer.from(command).toString('base64') });
  await phone.until(() => service.operations.session(instance)?.closed ?? true, `session ${n} to end`, 30_000);
}

describe('fifty phones', () => {
  it('leave at most a bounded number of ended sessions, each with its output trimmed', async () => {
    // Ended sessions let their output go at once here; a real run gives reconnecting phones a minute to read it.
    const service = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh', closedCompactMs: 0 });
    try {
      let peakBytes = 0;
      for (let first = 0; first < PHONES; first += AT_ONCE) {
        await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => onePhone(service, first + i)));
        await new Promise((r) => setTimeout(r, 20));
        peakBytes = Math.max(peakBytes, service.operations.retained().bytes);
      }
      const kept = service.operations.retained();
      expect(kept.open).toBe(0);
      expect(kept.closed).toBeLessThanOrEqual(MAX_CLOSED_SESSIONS);
      expect(kept.bytes).toBeLessThanOrEqual(MAX_CLOSED_SESSIONS * (MAX_CLOSED_LOG_BYTES + MAX_FRAME_BYTES));
      // Between rounds too: never more than what ten running sessions and the ended ones may hold.
      expect(peakBytes).toBeLessThanOrEqual(AT_ONCE * OUTPUT_BYTES * 1.1 + MAX_CLOSED_SESSIONS * (MAX_CLOSED_LOG_BYTES + MAX_FRAME_BYTES));
      expect(service.operations.sessionList().sessions.length).toBeLessThanOrEqual(MAX_CLOSED_SESSIONS);
    } finally {
      service.dispose();
    }
  }, 120_000);
});
