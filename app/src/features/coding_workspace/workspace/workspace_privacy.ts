/**
 * Tells the Android host, for every device workspace screen, whether that
 * workspace is in front and whether it is curtained, so the host side can
 * protect its contents. A host without the channel is not an error.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '@app/platform/method_channel';

export const WORKSPACE_PRIVACY_CHANNEL = 'tolvane/workspace_privacy';

export class WorkspacePrivacyProtection {
  constructor(readonly id: string) {}

  async update(active: boolean, curtained: boolean): Promise<void> {
    try {
      await MethodChannel.of(WORKSPACE_PRIVACY_CHANNEL).invokeMethod('update', { id: this.id, active, curtained });
    } catch (e) {
      if (e instanceof MissingPluginException || e instanceof PlatformException) return;
      throw e;
    }
  }
}

let nextId = 1;

/** A screen's own id: decimal, unique per screen instance for the app's life. */
export function newPrivacyId(): string {
  return String(nextId++);
}
