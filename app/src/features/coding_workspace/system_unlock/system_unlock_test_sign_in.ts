/** For tests: a signed-in account under the built-in server profile, the only one system unlock serves. */
import { bind } from '@app/common/platform_model';
import { BUILTIN_SERVER_KEY, setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';

export const UNLOCK_TEST_API = 'https://acc.test';

/** Installs the built-in profile and signs account 7 in; the profile is taken back by `setTolvaneProfileForTests(undefined)`. */
export async function signInUnderBuiltInProfile(): Promise<void> {
  setTolvaneProfileForTests({ apiServer: UNLOCK_TEST_API, rendezvousServer: 'rdv.test', relayServer: 'rdv.test', key: BUILTIN_SERVER_KEY });
  const b = bind();
  await b.mainSetOption('api-server', UNLOCK_TEST_API);
  await b.mainSetOption('custom-rendezvous-server', 'rdv.test');
  await b.mainSetOption('key', BUILTIN_SERVER_KEY);
  await b.mainSetLocalOption('access_token', 'token-1');
  await b.mainSetLocalOption('user_info', JSON.stringify({ id: '7', name: 'demo' }));
}
