/**
 * The account-access hooks of a computer that shares itself to the account.
 * On a phone they change nothing; they stay the points the heartbeat calls.
 */
import { tolvaneProfile } from '@app/models/account/tolvane_profile';
import { stripSlashes } from '@app/models/account/account_origin';

export async function synchronizeTolvaneAccess(): Promise<void> {}

export async function disableTolvaneHostAccess(): Promise<void> {}

/** Runs the account access step and the task side by side. */
export async function runAccountHeartbeat(task: () => Promise<void>): Promise<void> {
  await Promise.all([synchronizeTolvaneAccess(), task()]);
}

export function isTolvaneConnectionProfile(apiServer: string, rendezvousServer: string, key: string): boolean {
  const p = tolvaneProfile();
  return stripSlashes(apiServer) === p.apiServer && rendezvousServer === p.rendezvousServer && key === p.key;
}
