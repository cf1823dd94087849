import { describe, expect, test, vi } from 'vitest';

// Each case starts from a module registry where the session models' code has not been fetched,
// as on the sign-in screen of a fresh start.
async function freshStart() {
  vi.resetModules();
  const code = await import('./session_models_code');
  const model = await import('./model');
  return { code, model };
}

describe('the session models come with the first session, not with the app-wide object', () => {
  test('the app-wide object is made without them and makes its own once they are loaded', async () => {
    const { code, model } = await freshStart();
    const ffi = model.initGlobalFfiSession();
    expect(code.loadedSessionModels()).toBeUndefined();
    // Reading one before the code came is a caller that did not wait: it says so and fetches it.
    expect(() => ffi.inputModel).toThrow(/not loaded/);
    await ffi.sessionModelsReady();
    expect(ffi.ffiModel).toBe(ffi.ffiModel);
    expect(ffi.inputModel.sessionId).toBe(ffi.sessionId);
  });

  test('an event of the app-wide stream waits for them instead of failing', async () => {
    const { code, model } = await freshStart();
    const ffi = model.initGlobalFfiSession();
    await expect(ffi.onAppEvent({ name: 'no_such_event' })).resolves.toBeUndefined();
    expect(code.loadedSessionModels()).toBeDefined();
    expect(ffi.ffiModel.sessionId).toBe(ffi.sessionId);
  });

  test('preparing the sessions loads them, and a session made after it has its models at once', async () => {
    const { code, model } = await freshStart();
    const { platformFFI } = await import('@app/common/platform_model');
    await platformFFI().prepareSessions();
    expect(code.loadedSessionModels()).toBeDefined();
    const session = model.FFI.newSession();
    expect(session.fileModel.jobController).toBeDefined();
    expect(session.elevationModel).toBe(session.elevationModel);
  });
});
