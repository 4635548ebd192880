/** The rules of the display-name editor: what may be sent, and what shows under the input otherwise. */
import { failureLanguage, failureMessage, ServiceErrorCode } from '../core/failures';
import { getCurrentLanguage, type Lang, translate } from '../core/i18n';

/** At most this many UTF-16 code units after trimming, as the service counts them. */
export const nameLimit = 100;

export type NameCheck =
  { ok: true; name: string } | { ok: false; errorKey: 'account.name_empty' | 'account.name_too_long' };

/**
 * The edit text trimmed and checked before it is sent. A stored name longer than the limit opens whole
 * in the editor and is refused here until the user shortens it; nothing is cut behind their back.
 */
export function checkName(editText: string): NameCheck {
  const name = editText.trim();
  if (name === '') return { ok: false, errorKey: 'account.name_empty' };
  if (name.length > nameLimit) return { ok: false, errorKey: 'account.name_too_long' };
  return { ok: true, name };
}

/**
 * The text under the input after a failed save, with the language it is in: the failure's own message as
 * it arrived (the service's explanation, the default text, the network's description); the catalogue's
 * text for an ended session, as every page shows it, and when the failure carries no message.
 */
export function nameSaveError(failure: unknown): { text: string; lang: Lang } {
  const message = failureMessage(failure);
  const own = (key: 'account.error_session_expired' | 'account.name_save_failed') => ({
    text: translate(key),
    lang: getCurrentLanguage(),
  });
  if (message === ServiceErrorCode.SESSION_EXPIRED) return own('account.error_session_expired');
  if (message === '') return own('account.name_save_failed');
  return { text: message, lang: failureLanguage(failure) };
}
