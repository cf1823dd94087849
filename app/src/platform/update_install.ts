/**
 * The host side of `tolvane/update_install`. "open" hands the verified
 * installer to the system: here the browser saves it as a download. Answers
 * can be scripted ("permission_required", "failed").
 */
import { appDirectories } from './file_system';
import { MissingPluginException, type HostEndpoint } from './method_channel';

export const UPDATE_INSTALL_CHANNEL = 'tolvane/update_install';

export class WebUpdateInstaller implements HostEndpoint {
  /** Answers the next "open" calls give, in order, before the real hand-off. */
  readonly scriptedOpenAnswers: string[] = [];
  readonly opened: string[] = [];
  settingsOpened = 0;

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method === 'settings') {
      this.settingsOpened++;
      return null;
    }
    if (method !== 'open') throw new MissingPluginException(UPDATE_INSTALL_CHANNEL, method);
    const path = args && typeof args === 'object' ? (args as Record<string, unknown>)['path'] : undefined;
    if (typeof path !== 'string' || !path) return 'failed';
    const scripted = this.scriptedOpenAnswers.shift();
    if (scripted !== undefined) return scripted;
    try {
      const bytes = await appDirectories().fs.readFile(path);
      const doc = (globalThis as any).document as Document | undefined;
      if (doc) {
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = path.split('/').pop() ?? 'update.apk';
        a.click();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      this.opened.push(path);
      return 'opened';
    } catch {
      return 'failed';
    }
  }
}
