/*
 * Checks the email pattern on its own, the form check as a whole, and the place and message a
 * failed registration leads to. The form check returns only the failing fields, so an expected
 * object that lacks a field also states that this field passed.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import { checkRegistration, emailPattern, registerFailure } from './registerRules';

describe('emailPattern', () => {
  // "ann@a..b" fits because the part before the last dot may itself hold dots: "a." is taken
  // first, then the dot, then "b". "ann@.com" has nothing between the "@" and its only dot, so it
  // fails.
  it.each([
    ['ann@example.com', true],
    ['a@b.c', true],
    ['first.last+tag@sub.example.co', true],
    ['ann@localhost', false],
    ['ann@.com', false],
    ['ann@example.', false],
    ['ann@.', false],
    ['@example.com', false],
    ['ann@@example.com', false],
    ['ann@exa@mple.com', false],
    ['an n@example.com', false],
    ['ann@exam\tple.com', false],
    ['ann@a..b', true],
    ['', false],
  ])('%j fits: %s', (email, fits) => expect(emailPattern.test(email)).toBe(fits));
});

describe('checkRegistration', () => {
  it('reports every failing rule at once', () => {
    expect(checkRegistration({ email: 'nope', password: 'short', confirmation: 'other' })).toEqual({
      email: 'register.invalid_email',
      password: 'register.password_helper',
      confirmation: 'register.passwords_no_match',
    });
  });

  // Each of these emoji takes two code units: four make 8 and pass, three and a letter make 7 and
  // fail.
  it.each([
    ['seven characters', '1234567', false],
    ['eight characters', '12345678', true],
    ['eight blanks', '        ', true],
    ['four emoji, eight code units', '😀😀😀😀', true],
    ['three emoji and a letter, seven code units', '😀😀😀a', false],
  ])('a password of %s passes: %s', (_case, password, passes) => {
    const errors = checkRegistration({ email: 'a@b.co', password, confirmation: password });
    expect(errors.password === undefined).toBe(passes);
  });

  // Untrimmed, the address would fail on its blanks, so the missing email key proves the trim. The
  // confirmation has 9 characters against 8 and must not be trimmed to match.
  it('trims the email but compares the passwords exactly', () => {
    expect(
      checkRegistration({ email: '  a@b.co  ', password: 'password', confirmation: 'password ' }),
    ).toEqual({
      confirmation: 'register.passwords_no_match',
    });
  });
});

describe('registerFailure', () => {
  // The choice rests on the message and the failure's type, not on the status: of the two rows
  // with 500, the empty message shows the network text and the other is shown as it is.
  it.each([
    [
      'a rate limit',
      new ServiceFailure('TOO_MANY_ATTEMPTS', 429),
      'form',
      { key: 'register.toast_rate_limit' },
    ],
    [
      'a taken address',
      new ServiceFailure('EMAIL_EXISTS', 409),
      'email',
      { key: 'register.error_email_exists' },
    ],
    [
      'no answer',
      new TransportFailure(new TypeError('Failed to fetch')),
      'form',
      { key: 'register.toast_network_error' },
    ],
    ['an empty message', new ServiceFailure('', 500), 'form', { key: 'register.toast_network_error' }],
    [
      'the service’s text',
      new ServiceFailure('Password too weak', 400),
      'form',
      { text: 'Password too weak' },
    ],
    ['the fallback', new ServiceFailure('Registration failed', 500), 'form', { text: 'Registration failed' }],
  ])('%s goes to the %s', (_case, failure, place, message) => {
    expect(registerFailure(failure)).toEqual({ place, message });
  });
});
