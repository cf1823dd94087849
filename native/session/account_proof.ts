/**
 * The account road's session proof: the account server's short-lived answer
 * that this sign-in may open a session to a computer, for the challenge that
 * computer handed out. Asked for on the page's thread or, for a connection
 * whose socket is held off it, on the socket's own thread.
 */

/** How long the account server has to answer. */
export const ACCOUNT_PROOF_DEADLINE_MS = 10_000;

const PEER_ID_RE = /^[1-9][0-9]{5,15}$/;
/** Proofs are short; anything longer is not one. */
const MAX_PROOF_LENGTH = 64;

/**
 * One connection's proof, asked once for its challenge whoever asks first:
 * the handshake wants the identity key of the answer, the auth its proof.
 */
export function proofOnce(
  fetch: (challenge: string, workspaceChallenge: string) => Promise<SessionProof>,
): (challenge: string, workspaceChallenge?: string) => Promise<SessionProof> {
  let asked: { challenge: string; answer: Promise<SessionProof> } | null = null;
  return (challenge, workspaceChallenge = '') => {
    if (asked?.challenge !== challenge) asked = { challenge, answer: fetch(challenge, workspaceChallenge).catch(() => NO_PROOF) };
    return asked.answer;
  };
}

/**
 * The ticket an app gives a workspace request that is to go with the ticket
 * its session's proof brought: the core sends that one in its place (none
 * when no ticket came). No ticket of the account server reads so.
 */
export const SESSION_TICKET = 'session';

/** Workspace challenges are short; a longer one is not taken. */
const MAX_WORKSPACE_CHALLENGE = 96;

/** The workspace challenge a computer's hello names, '' when it names none (or one that is not a short text). */
export function workspaceChallengeOf(hello: Record<string, unknown> | null | undefined): string {
  const c = hello?.workspace_challenge;
  return typeof c === 'string' && c.length > 0 && c.length <= MAX_WORKSPACE_CHALLENGE ? c : '';
}

/** Where and under which sign-in a proof is asked for. */
export interface ProofRequest {
  /** The account server's origin, without a trailing slash. */
  api: string;
  /** The sign-in's access token: sent to the account server only. */
  token: string;
  peerId: string;
}

export interface ProofDeps {
  fetch: typeof globalThis.fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The request for a proof, or null when no proof can be asked for (no server, no sign-in, no valid peer id). */
export function proofRequest(api: string, token: string, peerId: string): ProofRequest | null {
  const origin = api.replace(/\/+$/, '');
  if (!origin || !token || !PEER_ID_RE.test(peerId)) return null;
  return { api: origin, token, peerId };
}

/** The account server's answer for one challenge: the proof, and the identity key it has for the computer. */
export interface SessionProof {
  /** '' when the account server gave none in time. */
  proof: string;
  /** The computer's identity key (base64), '' when the account has none for it. */
  identityKey: string;
  /** The workspace ticket that came with the proof, for the challenge it was asked for; null when none did. */
  workspace?: WorkspaceGrantOffer | null;
}

/** A workspace ticket the account server issued for a computer's workspace challenge. */
export interface WorkspaceGrantOffer {
  challenge: string;
  ticket: string;
  /** When it stops being valid, in seconds since the epoch. */
  expires: number;
}

const NO_PROOF: SessionProof = { proof: '', identityKey: '' };
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;
const TICKET_CHARS = 43;

function grantOffer(answer: unknown, challenge: string): WorkspaceGrantOffer | null {
  if (challenge === '' || typeof answer !== 'object' || answer === null) return null;
  const { ticket, expires } = answer as { ticket?: unknown; expires?: unknown };
  if (typeof ticket !== 'string' || ticket.length !== TICKET_CHARS || typeof expires !== 'number' || !Number.isSafeInteger(expires)) return null;
  return { challenge, ticket, expires };
}

/**
 * Answers the proof for `challenge` and the computer's identity key, each ''
 * when the account server gave none in time; with a `workspaceChallenge`,
 * also the workspace ticket for it.
 */
export async function fetchSessionProof(
  deps: ProofDeps,
  request: ProofRequest,
  challenge: string,
  deadlineMs = ACCOUNT_PROOF_DEADLINE_MS,
  workspaceChallenge = '',
): Promise<SessionProof> {
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), deadlineMs);
  try {
    const res = await deps.fetch(`${request.api}/api/devices/${request.peerId}/session-proof`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${request.token}` },
      body: JSON.stringify(workspaceChallenge ? { challenge, workspace_challenge: workspaceChallenge } : { challenge }),
      signal: controller.signal,
    });
    if (!res.ok) return NO_PROOF;
    const body = (await res.json()) as { proof?: unknown; identity_key?: unknown; workspace?: unknown };
    return {
      proof: typeof body.proof === 'string' && body.proof.length <= MAX_PROOF_LENGTH ? body.proof : '',
      identityKey: typeof body.identity_key === 'string' && KEY_TEXT.test(body.identity_key) ? body.identity_key : '',
      workspace: grantOffer(body.workspace, workspaceChallenge),
    };
  } catch {
    return NO_PROOF;
  } finally {
    deps.clearTimeout(timer);
  }
}
