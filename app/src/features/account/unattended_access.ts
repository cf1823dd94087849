/**
 * The account-access hooks of a computer that shares itself to the account.
 * On a phone they change nothing; they stay the points the heartbeat calls.
 */

export async function synchronizeTolvaneAccess(): Promise<void> {}

export async function disableTolvaneHostAccess(): Promise<void> {}

/** Runs the account access step and the task side by side. */
export async function runAccountHeartbeat(task: () => Promise<void>): Promise<void> {
  await Promise.all([synchronizeTolvaneAccess(), task()]);
}
