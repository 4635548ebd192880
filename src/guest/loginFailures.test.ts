/*
 * Checks, table by table, which text, message key or console warning a failure message or a reset
 * status leads to. The error codes are written out as plain strings, not taken from their
 * constants, so a constant whose value changes fails here too.
 */
import { describe, expect, it } from 'vitest';
import { type MessageKey, translate } from '../core/i18n';
import { googleSignInFailure, passwordLoginErrorText, resetRequestResult } from './loginFailures';

describe('passwordLoginErrorText', () => {
  it.each([
    ['TOO_MANY_ATTEMPTS', 'Too many attempts. Please try again later.'],
    ['Invalid email or password', 'Invalid email or password'],
    ['Failed to fetch', 'Failed to fetch'],
    ['', 'Invalid email or password.'],
  ])('%j gives %j', (message, text) => expect(passwordLoginErrorText(message)).toBe(text));
});

describe('googleSignInFailure', () => {
  it.each([
    ['NO_ID_TOKEN', '[google] no idToken returned from Credential Manager', 'login.google_error'],
    ['ACCOUNT_SUSPENDED', '[google] sign-in error: account suspended', 'login.google_suspended'],
    ['TOO_MANY_ATTEMPTS', '[google] sign-in error: rate limited', 'login.google_too_many'],
    ['Google sign-in failed', '[google] sign-in error: Google sign-in failed', 'login.google_error'],
    ['', '[google] sign-in error: ', 'login.google_error'],
  ])('%j warns %j and shows %s', (message, warning, key) => {
    const outcome = googleSignInFailure(message);
    // The parts are joined with a space, so the row with an empty message expects a line that ends
    // in one: the prefix, a space and nothing after it.
    expect(outcome.warning.join(' ')).toBe(warning);
    expect(outcome.errorKey).toBe(key);
  });
});

describe('resetRequestResult', () => {
  // 199 and 300 lie just outside the success range of 200 to 299; 429 is the one failure here with
  // a text of its own.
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
