import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { logger } from '@app/utils/logger';
import { createAccountServer, type AccountServer } from './index';
import { seedDemo } from './seed';
import { DEMO } from './test_support';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function boot(dir: string): Promise<AccountServer> {
  logger.setQuiet(true);
  const s = createAccountServer({ database: join(dir, 'account.sqlite'), downloadsDir: join(dir, 'downloads') });
  seedDemo(s.deps, DEMO);
  await s.listen(0);
  return s;
}

it('keeps sign-ins, devices, books and releases across a restart with the same data folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-persist-'));
  dirs.push(dir);
  const headers = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

  const first = await boot(dir);
  const login = await fetch(`${first.url}/api/login`, { method: 'POST', body: JSON.stringify({ username: 'demo', password: DEMO.password }) });
  const { access_token } = (await login.json()) as { access_token: string };
  await fetch(`${first.url}/api/client-devices`, { method: 'POST', headers: headers(access_token), body: JSON.stringify({ uuid: 'p1', name: 'Pixel', os: 'Android', remote_id: '' }) });
  const { guid } = (await (await fetch(`${first.url}/api/ab/personal`, { method: 'POST', headers: headers(access_token) })).json()) as { guid: string };
  await fetch(`${first.url}/api/ab/peer/add/${guid}`, { method: 'POST', headers: headers(access_token), body: JSON.stringify({ id: '111111', alias: 'kept' }) });
  const release = await (await fetch(`${first.url}/api/updates/latest?platform=android&arch=arm64`)).json();
  await first.close();

  const second = await boot(dir);
  try {
    const me = await fetch(`${second.url}/api/currentUser`, { method: 'POST', headers: headers(access_token), body: '{}' });
    expect(me.status).toBe(200);
    const devices = (await (await fetch(`${second.url}/api/account-devices`, { headers: headers(access_token) })).json()) as { data: { name: string }[] };
    expect(devices.data.map((d) => d.name).sort()).toEqual(['Desk', 'Pixel']);
    const peers = (await (await fetch(`${second.url}/api/ab/peers?current=1&pageSize=10&ab=${guid}`, { method: 'POST', headers: headers(access_token) })).json()) as {
      data: { alias: string }[];
    };
    expect(peers.data).toEqual([{ id: '111111', alias: 'kept' }]);
    const again = (await (await fetch(`${second.url}/api/updates/latest?platform=android&arch=arm64`)).json()) as { sha256: string };
    expect(again.sha256).toBe((release as { sha256: string }).sha256);
  } finally {
    await second.close();
  }
});
