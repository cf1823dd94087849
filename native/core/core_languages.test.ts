/**
 * The core's language tables: the one a phone shows is there when the core is started, one chosen
 * later when the choice is answered. Each core here comes with module state of its own, so no table
 * another test fetched is there before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyProvider, MemoryKeyValueStore, type StandInLibrary } from '../index.ts';

const libs: StandInLibrary[] = [];
afterEach(() => {
  for (const l of libs.splice(0)) l.dispose();
});

/** A core on `store`, with translation tables of its own (none fetched yet but English). */
async function freshCore(store: MemoryKeyValueStore, secretKeys: MemoryKeyProvider): Promise<StandInLibrary> {
  vi.resetModules();
  const { createNativeLibrary } = await import('../index.ts');
  // The account server is out of reach: the start-up's deploy check finds nothing to answer.
  const lib = createNativeLibrary({ store, secretKeys, sessions: false, config: { defaultApiServer: 'http://127.0.0.1:9' } });
  libs.push(lib);
  return lib;
}

describe('the shown language', () => {
  it('a language chosen now reads in its texts as soon as the choice is answered, and a core started in it at once', async () => {
    const store = new MemoryKeyValueStore();
    const keys = new MemoryKeyProvider();
    const first = await freshCore(store, keys);
    expect(first.core.translate('Settings', 'en_US')).toBe('Settings');
    await first.core.mainSetLocalOption('lang', 'zh-tw');
    expect(first.core.translate('Settings', 'en_US')).toBe('設定');
    // The choice is written to the plain store at the end of the task.
    await new Promise((r) => setTimeout(r, 0));

    const again = await freshCore(store, keys);
    await again.core.mainInit('/documents', '');
    expect(again.core.translate('Settings', 'en_US')).toBe('設定');
  });
});
