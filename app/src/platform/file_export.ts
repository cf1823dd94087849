/** Hands phone files to other apps through the host: the share sheet, or the app that opens them. */
import { FILE_EXPORT_CHANNEL } from './file_host';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel';

export const FileExport = {
  share(paths: readonly string[]): Promise<boolean> {
    return FileExport._call('share', paths);
  },

  open(path: string): Promise<boolean> {
    return FileExport._call('open', [path]);
  },

  async _call(method: 'share' | 'open', paths: readonly string[]): Promise<boolean> {
    try {
      return (await MethodChannel.of(FILE_EXPORT_CHANNEL).invokeMethod(method, { paths: [...paths] })) === true;
    } catch (e) {
      // A host that refuses, or a platform without the channel, is an answer of no.
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  },
};
