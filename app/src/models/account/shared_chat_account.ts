/** Tells the core whose shared chat it is: the signed-in account and its API server. */
import { bind } from '@app/common/platform_model';

export const CHAT_ACCOUNT_KEY = 'tolvane-global-chat-account';

function accountIdOf(token: string, userInfo: string): string {
  if (token === '') return '';
  let info: unknown;
  try {
    info = JSON.parse(userInfo);
  } catch (e) {
    if (e instanceof SyntaxError) return '';
    throw e;
  }
  const id = typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : '';
}

/**
 * Writes the account record for the current sign-in. A sign-in that changes
 * while the API server is asked for writes nothing: the record would be
 * built from the old values.
 */
export async function syncTemporaryChatAccount(): Promise<void> {
  const b = bind();
  const token = b.mainGetLocalOption('access_token');
  const userInfo = b.mainGetLocalOption('user_info');
  const accountId = accountIdOf(token, userInfo);
  const apiServer = accountId === '' ? '' : await b.mainGetApiServer();
  if (b.mainGetLocalOption('access_token') !== token || b.mainGetLocalOption('user_info') !== userInfo) return;
  await b.mainSetCommon(CHAT_ACCOUNT_KEY, JSON.stringify({ account_id: accountId, api_server: apiServer }));
}
