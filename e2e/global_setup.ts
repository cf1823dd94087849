import { startStack } from './stack';

/**
 * Starts a fresh `npm start` stack on ephemeral ports with a temporary data
 * folder (the app is built once by the test runner beforehand) and hands its
 * URL to the tests through E2E_BASE_URL.
 */
export default async function globalSetup() {
  const stack = await startStack();
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_DATA_DIR = stack.data;
  process.env.E2E_STACK_PID = String(stack.child.pid);
  return async () => stack.stop();
}
