/*
 * Exercises the lookup behind `translate` and `translateFormed`: which catalogue is read, how
 * placeholders are filled, and what comes back when a key has no text. The current language is
 * module state read at each lookup, so tests switch it and then simply call again. The Chinese
 * expectations hold only while the Chinese catalogue is registered, since the lookup otherwise
 * reads English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './en';
import { type Lang, setCurrentLanguage } from './language';
import { translate, translateFormed } from './translate';
import { zh } from './zh';

// Puts the shared language back, because many tests below expect English without setting it.
afterEach(() => {
  setCurrentLanguage('en');
});

describe('translate', () => {
  it('returns the text of the current language', () => {
    expect(translate('nav.history')).toBe(en['nav.history']);
    setCurrentLanguage('zh');
    expect(translate('nav.history')).toBe(zh['nav.history']);
  });

  it('follows every language change from the next lookup on', () => {
    const seen: string[] = [];
    for (const lang of ['zh', 'en', 'zh'] satisfies Lang[]) {
      setCurrentLanguage(lang);
      seen.push(translate('update.btn_later'));
    }
    expect(seen).toEqual([zh['update.btn_later'], en['update.btn_later'], zh['update.btn_later']]);
  });

  it.each([
    ['en', 'Not enough credits: this model needs 40, you have 12.'],
    ['zh', '积分不足：该模型需要 40 积分，当前余额 12。'],
  ] satisfies [Lang, string][])('fills every placeholder in %s', (lang, expected) => {
    setCurrentLanguage(lang);
    // Parameters are matched by name, so their order in the object does not matter.
    expect(translate('studio.low_credits', { cost: 40, balance: 12 })).toBe(expected);
  });

  it('inserts numbers as they are, without grouping', () => {
    expect(translate('checkin.success_added', { n: 12500 })).toBe('+12500 credits added');
  });

  it('inserts text parameters literally, replacement patterns included', () => {
    // In a replacement string `$&` would expand to the matched placeholder. The filling passes a
    // function to `replace`, whose result is inserted as it stands.
    expect(translate('register.success_body', { email: "$&$1$'@x.io" })).toContain("$&$1$'@x.io.");
  });

  it('fills text parameters that the caller formatted itself', () => {
    expect(translate('account.order_detail', { credits: '1,000', date: '5 Mar 2024' })).toBe(
      '1,000 credits · 5 Mar 2024',
    );
  });

  it('leaves the placeholder of a missing parameter in place', () => {
    // The bypass mimics a caller whose parameters lost a member at run time.
    const params = { cost: 40 } as unknown as { cost: number; balance: number };
    // `cost` is filled with 40, while `balance` is not an own property of the parameters, so its
    // placeholder is put back unchanged.
    expect(translate('studio.low_credits', params)).toBe(
      'Not enough credits: this model needs 40, you have {{balance}}.',
    );
  });

  it('ignores defaultValue for a key that has a text', () => {
    expect(translate('history.try_again', { defaultValue: 'fallback' })).toBe(en['history.try_again']);
  });

  it('returns a text without placeholders unchanged when parameters are given', () => {
    // An empty object still sends the text through the filling step, which finds no placeholder to
    // replace.
    expect(translate('history.time_just_now', {})).toBe('Just now');
  });

  it('type-checks keys and parameters', () => {
    // Each line below must be a type error; the run-time results show the fallbacks.
    // @ts-expect-error a misspelt key
    expect(translate('history.titel')).toBe('history.titel');
    // @ts-expect-error a text with a placeholder needs its parameter
    expect(translate('register.success_body')).toContain('{{email}}');
    // @ts-expect-error a parameter of another name
    expect(translate('history.time_m_ago', { minutes: 3 })).toBe('{{n}}m ago');
    // @ts-expect-error a formed code the app does not have
    expect(translateFormed('studio.error_', 'teapot')).toBe('studio.error_teapot');
  });
});

describe('translateFormed', () => {
  // `as const` keeps prefix, code and key as literal types; as plain strings they could not be
  // passed to `translateFormed` or index the catalogues.
  it.each([
    ['studio.error_', 'insufficient_credits', 'studio.error_insufficient_credits'],
    ['studio.error_', 'session_expired', 'studio.error_session_expired'],
    ['studio.error_', 'generic', 'studio.error_generic'],
    ['history.error_', 'session_expired', 'history.error_session_expired'],
    ['history.error_', 'load_failed', 'history.error_load_failed'],
    ['account.status_', 'completed', 'account.status_completed'],
    ['account.status_', 'refunded', 'account.status_refunded'],
  ] as const)('%s + %s reads %s', (prefix, code, key) => {
    expect(translateFormed(prefix, code)).toBe(en[key]);
    setCurrentLanguage('zh');
    expect(translateFormed(prefix, code)).toBe(zh[key]);
  });

  it.each(['pending', 'PENDING', 'processing', ''])(
    'shows an unknown order status %j as it came',
    (status) => {
      setCurrentLanguage('zh');
      // Codes are matched exactly, without changing case. Passing the status as its own default
      // keeps the formed key, such as "account.status_pending", off the screen.
      expect(translateFormed('account.status_', status, { defaultValue: status })).toBe(status);
    },
  );

  it('uses defaultValue only when the key has no text', () => {
    // The capital letter is what tells the catalogue's text from the default here.
    expect(translateFormed('account.status_', 'completed', { defaultValue: 'completed' })).toBe('Completed');
  });

  it('returns the formed key when neither a text nor a default exists', () => {
    expect(translateFormed('account.status_', 'pending')).toBe('account.status_pending');
  });

  it('does not mistake inherited object members for texts', () => {
    // Every plain object inherits `constructor` and `__proto__`, so a bare index would find a
    // value for them. The lookup accepts own properties only; the casts just get these keys past
    // the type check.
    expect(translateFormed('account.status_', 'x', { defaultValue: 'x' })).toBe('x');
    expect(translate('constructor' as 'nav.home')).toBe('constructor');
    expect(translate('__proto__' as 'nav.home')).toBe('__proto__');
  });
});
