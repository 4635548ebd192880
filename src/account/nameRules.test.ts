/*
 * Covers both ends of a rename: which edit texts may be sent, and which text and language stand
 * under the input when the save fails. Both functions are called directly with failures built by
 * hand, so nothing is rendered or requested. The app language is state shared through the i18n
 * module: the later cases set it themselves, while the first failure table expects English without
 * setting it and so needs English when it starts.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import { en, setCurrentLanguage, zh } from '../core/i18n';
import { checkName, nameSaveError } from './nameRules';

const units = (n: number) => 'a'.repeat(n);

describe('checkName', () => {
  // The raw length does not decide: 100 letters inside blanks are 104 units, and pass because the
  // text is trimmed before it is measured.
  it.each<[string, string, ReturnType<typeof checkName>]>([
    ['0 units', '', { ok: false, errorKey: 'account.name_empty' }],
    ['blanks only', '  \t  ', { ok: false, errorKey: 'account.name_empty' }],
    ['1 unit', 'a', { ok: true, name: 'a' }],
    ['100 units', units(100), { ok: true, name: units(100) }],
    ['101 units', units(101), { ok: false, errorKey: 'account.name_too_long' }],
    ['100 units inside blanks', `  ${units(100)}  `, { ok: true, name: units(100) }],
    ['a stored name of 150 units', units(150), { ok: false, errorKey: 'account.name_too_long' }],
    // An emoji is two code units: 99 letters and one emoji are 101.
    ['99 letters and an emoji', `${units(99)}😀`, { ok: false, errorKey: 'account.name_too_long' }],
    ['98 letters and an emoji', `${units(98)}😀`, { ok: true, name: `${units(98)}😀` }],
    ['blanks inside are kept', '  Ann  Lee ', { ok: true, name: 'Ann  Lee' }],
  ])('%s: %j', (_case, editText, check) => {
    expect(checkName(editText)).toEqual(check);
  });
});

describe('nameSaveError', () => {
  it.each<[string, unknown, string]>([
    [
      'an expired session shows its message, not the code',
      new ServiceFailure('SESSION_EXPIRED', 401),
      en['account.error_session_expired'],
    ],
    [
      "the service's text",
      new ServiceFailure('The name must be 1 to 100 characters', 400),
      'The name must be 1 to 100 characters',
    ],
    ['the default text', new ServiceFailure('Failed to update name', 500), 'Failed to update name'],
    [
      'no answer',
      new TransportFailure(new TypeError('Failed to fetch')),
      "Can't reach the service. Check your connection.",
    ],
    ['a failure without a message', new Error(''), en['account.name_save_failed']],
    ['nothing at all', undefined, en['account.name_save_failed']],
  ])('%s: %j', (_case, failure, text) => {
    expect(nameSaveError(failure)).toEqual({ text, lang: 'en' });
  });

  it.each<[string, unknown, string]>([
    ['no message', undefined, zh['account.name_save_failed']],
    ['an expired session', new ServiceFailure('SESSION_EXPIRED', 401), zh['account.error_session_expired']],
  ])('looks the catalogue text up in the current language: %s', (_case, failure, text) => {
    // The language must be set before the call, since the catalogue text is looked up while the
    // result is built.
    setCurrentLanguage('zh');
    expect(nameSaveError(failure)).toEqual({ text, lang: 'zh' });
  });

  it('keeps the language of a message made without an answer', () => {
    setCurrentLanguage('zh');
    const failure = new TransportFailure(new TypeError('Failed to fetch'));
    // Switched back before the result is read: the Chinese text still expected shows that the
    // message and its language were fixed when the failure was made.
    setCurrentLanguage('en');
    expect(nameSaveError(failure)).toEqual({ text: zh['service.unreachable'], lang: 'zh' });
  });
});
