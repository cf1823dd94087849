/** Dismissed ads, one local option per ad: "forever" or the end of the dismissal in ms. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { WorkspaceAd } from './workspace_ad';

const WEEK_MS = 604_800_000;

export class WorkspaceAdDismissals {
  constructor(
    private readonly read: (key: string) => string,
    private readonly write: (key: string, value: string) => Promise<void> | void,
  ) {}

  static _key(slot: string, origin: string, ad: WorkspaceAd): string {
    const json = JSON.stringify([slot, origin, ad.id, ad.revision]);
    return 'workspace-ad-v1-' + bytesToHex(sha256(new TextEncoder().encode(json)));
  }

  hidden(slot: string, origin: string, ad: WorkspaceAd, nowMs: number): boolean {
    if (!slot || !ad.closable) return false;
    try {
      const v = this.read(WorkspaceAdDismissals._key(slot, origin, ad));
      if (v === 'forever') return true;
      const until = /^\d+$/.test(v) ? Number(v) : 0;
      return nowMs < until;
    } catch {
      return false;
    }
  }

  async dismiss(slot: string, origin: string, ad: WorkspaceAd, nowMs: number): Promise<void> {
    if (!slot || !ad.closable) return;
    let value: string;
    if (ad.dismissal === 'forever') value = 'forever';
    else if (ad.dismissal === 'day') {
      const d = new Date(nowMs);
      value = String(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime());
    } else value = String(nowMs + WEEK_MS);
    await this.write(WorkspaceAdDismissals._key(slot, origin, ad), value);
  }
}
