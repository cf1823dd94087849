import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '@app/utils/logger';
import { startTestServer, DEMO, type TestServer } from '@server/test_support';
import { readWeather, startStatusReports } from './status_report';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('status reports', () => {
  it('reads percentages within 0..100 and the time in whole seconds', () => {
    const first = readWeather(null, 1_767_225_600_500);
    const { weather } = readWeather(first.times, 1_767_225_601_000);
    for (const p of [weather.cpu_percent, weather.memory_percent]) {
      expect(p).toBeGreaterThanOrEqual(0);
      expect(p).toBeLessThanOrEqual(100);
    }
    expect(weather.observed_at).toBe(1_767_225_601);
  });

  it('puts the reading on the account device list', async () => {
    server = await startTestServer();
    const reporter = startStatusReports(server.url, DEMO.computer.hostKey, 60_000);
    await reporter.first;
    reporter.stop();
    const token = await server.signIn();
    const list = (await (await server.request('/api/account-devices', { token })).json()) as { data: { activity?: { weather?: Record<string, number> } }[] };
    expect(list.data[0].activity?.weather).toMatchObject({ cpu_percent: expect.any(Number), memory_percent: expect.any(Number) });
  });

  it('logs a refused host key and carries on', async () => {
    server = await startTestServer();
    logger.setQuiet(false); // the test server silences the logger
    const lines: string[] = [];
    const restore = logger.setSink((_l, m) => lines.push(m));
    const reporter = startStatusReports(server.url, 'wrong-key', 60_000);
    await reporter.first;
    reporter.stop();
    restore();
    expect(lines).toEqual([expect.stringMatching(/^\[StatusReport\] the server answered 4\d\d$/)]);
  });
});
