/*
 * Pins how each failure of a sign-in, a resend or a reset request is turned into the text,
 * language and flags the log-in screen shows. The functions under test are called directly with
 * built failures or statuses, and mostly run as tables with one row per branch or boundary. The
 * only shared state is the current language, which the app's own texts follow while the fixed
 * English ones do not.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import { en, type MessageKey, setCurrentLanguage, translate, zh } from '../core/i18n';
import {
  googleSignInFailure,
  passwordLoginError,
  resendVerificationError,
  resetRequestResult,
} from './loginFailures';

describe('passwordLoginError', () => {
  // The comparison covers the whole object, so a row without `unverified` also proves that the
  // resend offer is absent. The row for no answer matches no code and takes the default branch,
  // where text and language come from the failure itself.
  it.each<[string, unknown, ReturnType<typeof passwordLoginError>]>([
    [
      'too many attempts',
      new ServiceFailure('TOO_MANY_ATTEMPTS', 429),
      { text: 'Too many attempts. Please try again later.', lang: 'en' },
    ],
    [
      'the default text',
      new ServiceFailure('Invalid email or password', 401),
      { text: 'Invalid email or password', lang: 'en' },
    ],
    [
      'an unverified address',
      new ServiceFailure('EMAIL_NOT_VERIFIED', 403),
      { text: en['login.error_not_verified'], lang: 'en', unverified: true },
    ],
    [
      'a fault of the service',
      new ServiceFailure('SERVICE_UNAVAILABLE', 503),
      { text: en['login.error_service'], lang: 'en' },
    ],
    [
      'no answer',
      new TransportFailure(new TypeError('Failed to fetch')),
      { text: en['service.unreachable'], lang: 'en' },
    ],
    ['no message at all', new Error(''), { text: 'Invalid email or password.', lang: 'en' }],
  ])('%s', (_case, failure, shown) => expect(passwordLoginError(failure)).toEqual(shown));

  it('writes its own texts in the language of the moment', () => {
    setCurrentLanguage('zh');
    // The status is 500 here and 503 in the table above with the same text key: the message
    // decides, not the status.
    expect(passwordLoginError(new ServiceFailure('SERVICE_UNAVAILABLE', 500))).toEqual({
      text: zh['login.error_service'],
      lang: 'zh',
    });
  });
});

describe('resendVerificationError', () => {
  it.each<[string, unknown, MessageKey]>([
    ['a rate limit', new ServiceFailure('TOO_MANY_REQUESTS', 429), 'login.resend_rate_limit'],
    ['a refusal', new ServiceFailure('RESEND_FAILED', 400), 'login.resend_failed'],
    ['no answer', new TransportFailure(new TypeError('Failed to fetch')), 'login.resend_failed'],
  ])('%s shows %s and keeps the resend control', (_case, failure, key) => {
    // Compares with `en`, so it holds only while English is the current language.
    expect(resendVerificationError(failure)).toEqual({ text: en[key], lang: 'en', unverified: true });
  });
});

describe('googleSignInFailure', () => {
  // The last two rows match no code and share the default branch, which appends the raw message to
  // the warning.
  it.each([
    ['NO_ID_TOKEN', '[google] no idToken returned from Credential Manager', 'login.google_error'],
    ['ACCOUNT_SUSPENDED', '[google] sign-in error: account suspended', 'login.google_suspended'],
    ['TOO_MANY_ATTEMPTS', '[google] sign-in error: rate limited', 'login.google_too_many'],
    ['Google sign-in failed', '[google] sign-in error: Google sign-in failed', 'login.google_error'],
    ['', '[google] sign-in error: ', 'login.google_error'],
  ])('%j warns %j and shows %s', (message, warning, key) => {
    const outcome = googleSignInFailure(message);
    // The warning is a list of parts, joined here with spaces. An empty message still counts as a
    // part, which is why the last row expects a trailing space.
    expect(outcome.warning.join(' ')).toBe(warning);
    expect(outcome.errorKey).toBe(key);
  });
});

describe('resetRequestResult', () => {
  // 199, 200, 299 and 300 mark both edges of the success range. 429 is the one status with an
  // error text of its own, and `null` means that no answer came.
  it.each<[number | null, 'success' | 'error', MessageKey]>([
    [200, 'success', 'forgot.success'],
    [202, 'success', 'forgot.success'],
    [299, 'success', 'forgot.success'],
    [300, 'error', 'forgot.error'],
    [199, 'error', 'forgot.error'],
    [429, 'error', 'forgot.rate_limit'],
    [400, 'error', 'forgot.error'],
    [null, 'error', 'forgot.error'],
  ])('status %j is a %s with %s', (status, kind, key) => {
    expect(resetRequestResult(status)).toEqual({ kind, text: translate(key) });
  });
});
