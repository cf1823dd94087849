/**
 * The host side of the workspace privacy channel in the web build: the
 * Android host would protect the screen's contents; here every message is
 * recorded (tests and the developer pages read them).
 */
import type { HostEndpoint } from './method_channel';
import { MissingPluginException } from './method_channel';

export interface PrivacyMessage {
  id: string;
  active: boolean;
  curtained: boolean;
}

export class WebWorkspacePrivacyHost implements HostEndpoint {
  readonly messages: PrivacyMessage[] = [];

  constructor(readonly channelName: string) {}

  handle(method: string, args: unknown): unknown {
    if (method !== 'update') throw new MissingPluginException(this.channelName, method);
    const a = (args ?? {}) as Record<string, unknown>;
    this.messages.push({ id: String(a.id), active: a.active === true, curtained: a.curtained === true });
    if (this.messages.length > 200) this.messages.shift();
    return null;
  }
}
