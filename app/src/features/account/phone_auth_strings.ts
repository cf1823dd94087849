/** Texts of the sign-in dialog and its captcha: the core's text for the dialog's language, no brand pass. */
import { platformFFI } from '@app/common/platform_model';

export function phoneAuthText(key: string, language: string): string {
  try {
    return platformFFI().translate(key, language);
  } catch {
    return key;
  }
}
