/**
 * Deployment as every part of the server sees it: a server run with a
 * deployment token answers an undeployed phone only with what deploying
 * needs. A phone is known by the device uuid its sign-ins and its
 * registration name.
 */
import type { Deps } from './context';

export const NOT_DEPLOYED = 'Deploy this device before using this server.';

export function deploymentRequired(deps: Deps): boolean {
  return deps.settings.deployTokenHash !== '';
}

export function isDeployed(deps: Deps, uuid: string): boolean {
  return uuid !== '' && deps.db.prepare('SELECT 1 FROM deployed_devices WHERE uuid = ?').get(uuid) !== undefined;
}

/** Whether a phone of this uuid may use the server: deployed, or the server asks for no deployment. */
export function phoneAdmitted(deps: Deps, uuid: string | undefined): boolean {
  return !deploymentRequired(deps) || isDeployed(deps, uuid ?? '');
}

/** Whether the phone of a sign-in may use the server. */
export function signInAdmitted(deps: Deps, tokenHash: string): boolean {
  if (!deploymentRequired(deps)) return true;
  const row = deps.db.prepare('SELECT client_uuid FROM access_tokens WHERE hash = ?').get(tokenHash) as { client_uuid: string } | undefined;
  return row !== undefined && isDeployed(deps, row.client_uuid);
}
