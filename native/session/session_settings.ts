import type { SessionOptions } from '../contract';

/**
 * Per-peer settings a session reads and writes: view and input choices,
 * toggles and session options, kept in the core's peer option store.
 */
export class SessionSettings {
  constructor(private readonly options: SessionOptions) {}

  get(peerId: string, key: string): string {
    return this.options.getPeerOption(peerId, key);
  }

  /** The stored value, or null when unset. */
  getOrNull(peerId: string, key: string): string | null {
    const value = this.options.getPeerOption(peerId, key);
    return value === '' ? null : value;
  }

  /** The user's default for new peers ("" when unset). */
  userDefault(key: string): string {
    return this.options.getUserDefault(key);
  }

  set(peerId: string, key: string, value: string): void {
    this.options.setPeerOption(peerId, key, value);
  }

  /** Toggles named `enable-...` are on unless "N"; the others only when "Y". */
  toggle(peerId: string, name: string): boolean {
    const value = this.options.getPeerOption(peerId, name);
    return name.startsWith('enable-') ? value !== 'N' : value === 'Y';
  }

  flipToggle(peerId: string, name: string): void {
    // Input blocking is switched by name: "block-input" on, "unblock-input" off.
    if (name === 'block-input' || name === 'unblock-input') {
      this.options.setPeerOption(peerId, 'block-input', name === 'block-input' ? 'Y' : 'N');
      return;
    }
    this.options.setPeerOption(peerId, name, this.toggle(peerId, name) ? 'N' : 'Y');
  }

  storedPassword(peerId: string): string {
    return this.options.getPeerOption(peerId, 'password');
  }
}
