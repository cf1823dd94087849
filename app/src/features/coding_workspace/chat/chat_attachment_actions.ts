/** Hands a downloaded chat file to the phone: save a copy outside the app, open it, or share it. */
import { FileExport } from '@app/platform/file_export';
import { platformFFI } from '@app/common/platform_model';
import { ChatAttachmentError } from './chat_attachment_offer';

/** The host method channel lets the user save a copy; true when it was saved. */
export async function saveChatAttachment(path: string): Promise<boolean> {
  return (await platformFFI().invokeMethod('export_file', { path })) === true;
}

export async function openChatAttachment(path: string): Promise<void> {
  if ((await FileExport.open(path)) !== true) throw new ChatAttachmentError('open_unavailable');
}

export async function shareChatAttachment(path: string): Promise<void> {
  if ((await FileExport.share([path])) !== true) throw new ChatAttachmentError('share_unavailable');
}

/** The user text for a failed download, open or share; the first matching part decides. */
const EXPLANATIONS: [parts: string[], text: string][] = [
  [['open_unavailable'], 'No app is available to open this file. Try sharing it instead.'],
  [['cancelled'], 'Cancelled. You can download again.'],
  [['original_changed', 'changed'], 'The original file changed. Share it again from the sending device.'],
  [['source_missing', 'not_found', 'not_offered', 'missing'], 'The original file is no longer available.'],
  [['stale_target', 'denied'], 'The account or permissions changed. Reconnect to continue.'],
  [['target_exists'], 'A file with this name already exists. Choose another name.'],
  [['browser_file_too_large', '64 MB'], 'This browser can receive files up to 64 MB. Use a browser with streaming saves or the desktop app for larger files.'],
  [['AbortError'], 'Cancelled. You can download again.'],
  [['invalid_chunk'], 'File verification failed. Try again.'],
  [['unsupported'], 'Update the sending device to transfer files.'],
];

export function explainAttachmentFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const [parts, user] of EXPLANATIONS) if (parts.some((p) => text.includes(p))) return user;
  return 'Unable to transfer the file. Check that the sending device is online and retry.';
}
