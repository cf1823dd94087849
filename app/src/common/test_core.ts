/** For tests: the platform object opened over the one stand-in core, in memory. */
import { createNativeLibrary, MemoryKeyProvider, MemoryKeyValueStore, type NativeLibraryOptions } from '@native/index';
import { CorvantaImpl, forgetBridgeClassesForTests } from '@app/bridge/index';
import { resetAppNameCache, resetCustomClientCache } from '@app/common';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { PlatformFFI } from './platform_model';

export async function startTestCore(options: NativeLibraryOptions = {}) {
  forgetBridgeClassesForTests();
  resetAppNameCache();
  resetCustomClientCache();
  const platform = PlatformFFI.resetForTests();
  const lib = createNativeLibrary({ sessions: false, store: new MemoryKeyValueStore(), secretKeys: new MemoryKeyProvider(), ...options });
  const dirs = createAppDirectories(new MemoryFileSystem());
  const device = { read: async () => ({ brand: 'Test', model: 'Phone', sdkInt: 34, deviceId: '42' }) };
  await platform.init('main', { openLibrary: () => lib, createBind: (l) => new CorvantaImpl(l) }, { dirs, device });
  return { lib, platform, bind: platform.ffiBind, dirs };
}
