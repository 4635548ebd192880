/** What the log-in screen shows for each way a sign-in or a reset request can end. */

import { failureLanguage, failureMessage, ServiceErrorCode } from '../core/failures';
import { getCurrentLanguage, type Lang, type MessageKey, translate } from '../core/i18n';
import { NO_ID_TOKEN } from './GoogleSignIn';

/** A finished text of the red box, with the language it is in. */
export interface LoginError {
  text: string;
  lang: Lang;
  /** The address is not verified yet: the box offers to send its verification mail again. */
  unverified?: true;
}

const own = (key: MessageKey): LoginError => ({ text: translate(key), lang: getCurrentLanguage() });

/**
 * The red box after a failed password sign-in, from the failure's message. The fixed texts and the
 * service's own are English; the app's own follow the language.
 */
export function passwordLoginError(failure: unknown): LoginError {
  const message = failureMessage(failure);
  switch (message) {
    case ServiceErrorCode.TOO_MANY_ATTEMPTS:
      return { text: 'Too many attempts. Please try again later.', lang: 'en' };
    case ServiceErrorCode.EMAIL_NOT_VERIFIED:
      return { ...own('login.error_not_verified'), unverified: true };
    case ServiceErrorCode.SERVICE_UNAVAILABLE:
      return own('login.error_service');
    case '':
      return { text: 'Invalid email or password.', lang: 'en' };
    default:
      return { text: message, lang: failureLanguage(failure) };
  }
}

/** The red box after asking for the verification mail again failed. */
export function resendVerificationError(failure: unknown): LoginError {
  const rateLimited = failureMessage(failure) === ServiceErrorCode.TOO_MANY_REQUESTS;
  // The address is still unverified, so the control stays for a later try.
  return { ...own(rateLimited ? 'login.resend_rate_limit' : 'login.resend_failed'), unverified: true };
}

export interface GoogleFailureOutcome {
  /** The console warning, as the parts handed to the logger. */
  warning: string[];
  errorKey: MessageKey;
}

/** The console warning and the red box's message after a failed Google sign-in that was not a cancel. */
export function googleSignInFailure(message: string): GoogleFailureOutcome {
  switch (message) {
    case NO_ID_TOKEN:
      return {
        warning: ['[google] no idToken returned from Credential Manager'],
        errorKey: 'login.google_error',
      };
    case ServiceErrorCode.ACCOUNT_SUSPENDED:
      return { warning: ['[google] sign-in error: account suspended'], errorKey: 'login.google_suspended' };
    case ServiceErrorCode.TOO_MANY_ATTEMPTS:
      return { warning: ['[google] sign-in error: rate limited'], errorKey: 'login.google_too_many' };
    default:
      return { warning: ['[google] sign-in error:', message], errorKey: 'login.google_error' };
  }
}

export interface ResetResult {
  kind: 'success' | 'error';
  /** Finished text in the language of the moment it was made. */
  text: string;
}

/** The reset view's result box for the status the service answered with; `null` stands for no answer. */
export function resetRequestResult(status: number | null): ResetResult {
  if (status !== null && status >= 200 && status <= 299) {
    return { kind: 'success', text: translate('forgot.success') };
  }
  if (status === 429) return { kind: 'error', text: translate('forgot.rate_limit') };
  return { kind: 'error', text: translate('forgot.error') };
}
