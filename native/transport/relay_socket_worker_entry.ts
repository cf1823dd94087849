/** The relay sockets' worker: see `relay_socket_worker.ts`. */
import { serveRelaySockets, type RelaySocketDeps, type WorkerScope } from './relay_socket_worker';

const scope = self as unknown as WorkerScope & typeof globalThis;
serveRelaySockets(scope, {
  WebSocket: scope.WebSocket as unknown as RelaySocketDeps['WebSocket'],
  fetch: (input, init) => scope.fetch(input, init),
  setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
  clearTimeout: (h) => scope.clearTimeout(h as number),
});
