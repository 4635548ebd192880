/*
 * Pins down what callers can read from a failure: the codes, the fields of the two error classes
 * and the text `failureMessage` draws from differently shaped values. The current language is
 * shared state that a transport failure's message depends on, so the case that switches to Chinese
 * has to restore English for the cases expecting the English sentence.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, ServiceErrorCode, ServiceFailure, TransportFailure } from './failures';
import { setCurrentLanguage } from './i18n';

describe('failures', () => {
  it('has its codes, each spelt as its own name', () => {
    // Entries are compared as an ordered list, so adding, dropping, moving or respelling a code
    // fails here.
    expect(Object.entries(ServiceErrorCode)).toStrictEqual(
      [
        'TOO_MANY_ATTEMPTS',
        'ACCOUNT_SUSPENDED',
        'EMAIL_EXISTS',
        'SESSION_EXPIRED',
        'INSUFFICIENT_CREDITS',
        'TOO_MANY_REQUESTS',
        'ALREADY_CLAIMED',
        'TOO_MANY_REPORTS',
        'REPORT_FAILED',
        'RESEND_FAILED',
        'EMAIL_NOT_VERIFIED',
        'SERVICE_UNAVAILABLE',
        'GENERATION_UNDER_WAY',
      ].map((code) => [code, code]),
    );
  });

  it('a service failure is an Error with its kind, name, message and status', () => {
    const failure = new ServiceFailure(ServiceErrorCode.SESSION_EXPIRED, 401);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      kind: 'service',
      name: 'ServiceFailure',
      message: 'SESSION_EXPIRED',
      status: 401,
    });
    // The status is optional, and the message may be a plain sentence instead of a code.
    expect(new ServiceFailure('Video unavailable').status).toBeUndefined();
  });

  it('a transport failure says it cannot reach the service, and keeps what the transport rejected with', () => {
    const cause = new TypeError('Failed to fetch');
    const failure = new TransportFailure(cause);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      kind: 'transport',
      name: 'TransportFailure',
      message: "Can't reach the service. Check your connection.",
    });
    // Checks identity: the very object the transport rejected with, not a copy.
    expect(failure.cause).toBe(cause);
  });

  it('a transport failure made while Chinese is current says it in Chinese, and keeps saying it', () => {
    setCurrentLanguage('zh');
    const failure = new TransportFailure(new TypeError('Load failed'));
    // Switching back before the assertion shows the text was fixed at construction, and leaves
    // English set even if the assertion fails.
    setCurrentLanguage('en');
    expect(failure.message).toBe('无法连接到服务，请检查网络连接。');
  });

  // Values carrying no text give an empty string, so a caller has to expect one.
  it.each<[label: string, error: unknown, message: string]>([
    ['a service failure', new ServiceFailure('EMAIL_EXISTS', 409), 'EMAIL_EXISTS'],
    [
      'a transport failure',
      new TransportFailure(new TypeError('Load failed')),
      "Can't reach the service. Check your connection.",
    ],
    ['any Error', new RangeError('out of range'), 'out of range'],
    ['an Error without a message', new Error(), ''],
    ['a plugin failure object', { code: 'USER_CANCELLED', message: 'cancelled' }, 'cancelled'],
    ['a text', 'offline', 'offline'],
    ['nothing', undefined, ''],
    ['a number', 404, ''],
  ])('failureMessage of %s', (_label, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
