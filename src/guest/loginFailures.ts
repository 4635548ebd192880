/** What the log-in screen shows for each way a sign-in or a reset request can end. */

import { ServiceErrorCode } from '../core/failures';
import { type MessageKey, translate } from '../core/i18n';
import { NO_ID_TOKEN } from './GoogleSignIn';

/** The red box's text after a failed password sign-in, from the failure's message. */
export function passwordLoginErrorText(message: string): string {
  if (message === ServiceErrorCode.TOO_MANY_ATTEMPTS) return 'Too many attempts. Please try again later.';
  if (message !== '') return message;
  return 'Invalid email or password.';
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
