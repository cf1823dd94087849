import { describe, expect, it } from 'vitest';
import { createNativeLibrary } from '../index.ts';
import { MemoryKeyProvider, MemoryKeyValueStore } from './stores.ts';

const SECRETS = {
  token: 'tok-7f3a9c-secret',
  user: '{"id":"u-secret-user","name":"Ann"}',
  osPassword: 'os-pw-secret-42',
  device: 'device-token-secret-99',
  permanent: 'perm-secret-pw',
  abCache: '{"access_token":"tok-7f3a9c-secret","ab_entries":[]}',
};

async function writeEverything(store: MemoryKeyValueStore, keys: MemoryKeyProvider) {
  const lib = createNativeLibrary({ store, secretKeys: keys, sessions: false });
  const core = lib.core;
  await lib.ready;
  await core.mainSetOption('custom-rendezvous-server', 'rs.example.com');
  await core.mainSetOption('tolvane-device-token', SECRETS.device);
  await core.mainSetLocalOption('theme', 'dark');
  await core.mainSetLocalOption('access_token', SECRETS.token);
  await core.mainSetLocalOption('user_info', SECRETS.user);
  await core.mainSetPeerOption('123456789', 'alias', 'Office');
  await core.mainSetPeerOption('123456789', 'os-password', SECRETS.osPassword);
  await core.mainSetPermanentPasswordWithResult(SECRETS.permanent);
  await core.mainSaveAb(SECRETS.abCache);
  core.mainSetPeerUiOptionSync('123456789', 'wm_RemoteDesktop', '{"x":1}');
  core.setLocalUiOption('peer-tab-index', '2');
  await lib.flush();
}

describe('options across restarts', () => {
  it('bring back ordinary options from the plain store and secrets only through the encrypted one', async () => {
    const store = new MemoryKeyValueStore();
    const keys = new MemoryKeyProvider();
    await writeEverything(store, keys);

    const plain = JSON.stringify([...store.map]);
    for (const secret of Object.values(SECRETS)) expect(plain).not.toContain(secret);
    expect(plain).not.toContain('perm-secret');

    const again = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await again.core.mainInit('/docs', '');
    const c = again.core;
    expect(c.mainGetOptionSync('custom-rendezvous-server')).toBe('rs.example.com');
    expect(c.mainGetLocalOption('theme')).toBe('dark');
    expect(c.mainGetPeerOptionSync('123456789', 'alias')).toBe('Office');
    expect(c.mainGetPeerUiOptionSync('123456789', 'wm_RemoteDesktop')).toBe('{"x":1}');
    expect(c.getLocalUiOption('peer-tab-index')).toBe('2');
    expect(c.mainGetLocalOption('access_token')).toBe(SECRETS.token);
    expect(c.mainGetLocalOption('user_info')).toBe(SECRETS.user);
    expect(c.mainGetOptionSync('tolvane-device-token')).toBe(SECRETS.device);
    expect(c.mainGetPeerOptionSync('123456789', 'os-password')).toBe(SECRETS.osPassword);
    expect(c.mainLoadAb()).toBe(SECRETS.abCache);
    expect(await c.mainGetCommon('local-permanent-password-set')).toBe('true');
    expect(c.mainGetOptions()).not.toContain(SECRETS.device);
  });

  it('lose the secrets, and nothing else, when the key is gone or the blob was altered', async () => {
    const store = new MemoryKeyValueStore();
    await writeEverything(store, new MemoryKeyProvider());

    const otherKey = createNativeLibrary({ store, secretKeys: new MemoryKeyProvider(), sessions: false });
    await otherKey.ready;
    expect(otherKey.core.mainGetLocalOption('access_token')).toBe('');
    expect(otherKey.core.mainGetLocalOption('theme')).toBe('dark');

    const keys = new MemoryKeyProvider();
    await writeEverything(store, keys);
    const blob = store.get('vault')!;
    store.set('vault', blob.slice(0, 20) + (blob[20] === 'A' ? 'B' : 'A') + blob.slice(21));
    const tampered = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await tampered.ready;
    expect(tampered.core.mainGetLocalOption('access_token')).toBe('');
  });

  it('clears a secret for good when it is set to the empty text', async () => {
    const store = new MemoryKeyValueStore();
    const keys = new MemoryKeyProvider();
    await writeEverything(store, keys);
    const lib = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await lib.ready;
    expect(lib.core.mainCommitPhoneAuth('http://rs.example.com:21114/', SECRETS.token, '', '')).toBe(true);
    await lib.flush();
    const after = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await after.ready;
    expect(after.core.mainGetLocalOption('access_token')).toBe('');
    expect(after.core.mainGetLocalOption('user_info')).toBe('');
    expect(after.core.mainGetPeerOptionSync('123456789', 'os-password')).toBe(SECRETS.osPassword);
  });
});
