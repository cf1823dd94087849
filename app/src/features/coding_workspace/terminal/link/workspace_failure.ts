/** The controller's failure and the codes after which it reconnects. */

export class _Failure extends Error {
  override name = '_Failure';
  constructor(readonly code: string) {
    super(code);
  }
}

export const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'connection_lost',
  'auth_network_unavailable',
  'unavailable',
  'result_unknown',
  'stale_target',
  'busy',
]);
