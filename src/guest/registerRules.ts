/** The registration form's checks and what each failed registration shows. */
import { failureMessage, ServiceErrorCode, TransportFailure } from '../core/failures';
import { type MessageKey, translate } from '../core/i18n';

/**
 * One "@" with something before it, no white space anywhere, and a dot after the "@" that has at least
 * one character on each side.
 */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Passwords are counted in UTF-16 code units, as typed; there is no other rule. */
export const minPasswordLength = 8;

export type RegisterField = 'email' | 'password' | 'confirmation';

/** A text on screen: a message key translated when drawn, or a finished text shown as it is. */
export type ScreenMessage = { key: MessageKey } | { text: string };

export const messageText = (message: ScreenMessage): string =>
  'key' in message ? translate(message.key) : message.text;

export interface RegistrationInput {
  email: string;
  password: string;
  confirmation: string;
}

/** Every rule, every time, so that each failing field shows its message at once. */
export function checkRegistration({ email, password, confirmation }: RegistrationInput) {
  const errors: Partial<Record<RegisterField, MessageKey>> = {};
  if (!emailPattern.test(email.trim())) errors.email = 'register.invalid_email';
  if (password.length < minPasswordLength) errors.password = 'register.password_helper';
  if (password !== confirmation) errors.confirmation = 'register.passwords_no_match';
  return errors;
}

/** Where a failed registration's message goes: under the email field or in the form's red box. */
export function registerFailure(failure: unknown): { place: 'email' | 'form'; message: ScreenMessage } {
  const message = failureMessage(failure);
  if (message === ServiceErrorCode.TOO_MANY_ATTEMPTS)
    return { place: 'form', message: { key: 'register.toast_rate_limit' } };
  if (message === ServiceErrorCode.EMAIL_EXISTS)
    return { place: 'email', message: { key: 'register.error_email_exists' } };
  if (failure instanceof TransportFailure || message === '') {
    return { place: 'form', message: { key: 'register.toast_network_error' } };
  }
  return { place: 'form', message: { text: message } };
}
