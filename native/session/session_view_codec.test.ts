// The view size, codec and audit-note answers of the core against the simulated computer.
import { describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { OFFERED_CODECS } from '@computer/session/computer_connection';
import { startTestServer } from '@server/test_support';
import { put as httpPut } from '@app/utils/http_service';

const PEER = '123456789';
const bench = useComputerBench({ peerId: PEER, password: 'open-sesame', lifetime: 'test', name: 'view-codec' });

function desktopConnection() {
  return [...bench.computer.connections].find((c) => c.kind === 'desktop' && c.connectionState === 'ready');
}

describe('display size and codecs', () => {
  it('the computer learns the size of the display in view once the first picture arrives', async () => {
    await bench.openDesktopSession();
    const c = desktopConnection()!;
    const { width, height } = bench.computer.desktop;
    await until(() => c.viewSizes.get(0), 'the size reached the computer');
    expect(c.viewSizes.get(0)).toEqual({ width, height });
  });

  it('offers the codecs the computer announced and applies the stored preference to the running session', async () => {
    const ffi = await bench.openDesktopSession();
    const b = bind();
    expect(JSON.parse(await b.sessionAlternativeCodecs(ffi.sessionId))).toEqual(OFFERED_CODECS);
    await b.sessionPeerOption(ffi.sessionId, 'codec-preference', 'h264');
    await b.sessionToggleOption(ffi.sessionId, 'i444');
    await b.sessionChangePreferCodec(ffi.sessionId);
    const c = desktopConnection()!;
    await until(() => c.codec.preference === 'h264', 'the preference reached the computer');
    expect(c.codec.i444).toBe(true);
    await until(() => ffi.qualityMonitorModel.data.codecFormat === 'H264', 'the quality report names the format');
  });

  it('a size of a display the computer lacks, or a codec it does not offer, changes nothing', async () => {
    const ffi = await bench.openDesktopSession();
    const b = bind();
    const c = desktopConnection()!;
    await until(() => c.viewSizes.size === 1, 'the first size');
    await b.sessionSetSize(ffi.sessionId, 3, 800, 600);
    await b.sessionSetSize(ffi.sessionId, 0, 0, 600);
    await b.sessionPeerOption(ffi.sessionId, 'codec-preference', 'av1');
    await b.sessionChangePreferCodec(ffi.sessionId);
    await until(() => c.received.some((m) => m.t === 'codec'), 'the codec request');
    expect([...c.viewSizes.keys()]).toEqual([0]);
    expect(c.viewSizes.get(0)!.width).toBe(bench.computer.desktop.width);
    expect(c.codec.preference).toBe('auto');
  });
});

describe('the last audit note', () => {
  it('is the note the account server took for the connection through the core, and only for that guid', async () => {
    const t = await startTestServer();
    try {
      const token = await t.signIn();
      const guid = (await (await t.request(`/api/audit/conn/active?id=${PEER}&session_id=s1&conn_type=0`, { token })).json()) as string;
      const b = bind();
      await b.mainSetOption('api-server', t.url);
      const sid = bench.openSession().sessionId;
      await b.sessionSetAuditGuid(sid, guid);
      // Through the app's HTTP service, which goes through the core's HTTP engine by default.
      const put = (body: object, auth: string) => httpPut(`${t.url}/api/audit`, { Authorization: `Bearer ${auth}`, 'Content-Type': 'application/json' }, JSON.stringify(body));
      expect(b.sessionGetLastAuditNote(sid)).toBe('');
      // Refused by the server (not signed in): nothing is kept.
      expect((await put({ guid, note: 'refused' }, 'not-a-token')).statusCode).toBe(401);
      expect(b.sessionGetLastAuditNote(sid)).toBe('');
      expect((await put({ guid, note: 'fixed the printer' }, token)).statusCode).toBe(200);
      expect(b.sessionGetLastAuditNote(sid)).toBe('fixed the printer');
      // Another connection's session has no note.
      const other = bench.openSession().sessionId;
      await b.sessionSetAuditGuid(other, 'another-guid');
      expect(b.sessionGetLastAuditNote(other)).toBe('');
    } finally {
      await t.close();
    }
  });
});
