/*
 * Covers the three ways a language is held: parsed from storage, kept in module state, and handed
 * to components through the context. Module state and context are independent, so the component
 * tests never call `setCurrentLanguage`.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageContext, useLanguage } from './LanguageContext';
import { getCurrentLanguage, type Lang, parseStoredLanguage, setCurrentLanguage } from './language';

// The language is module state shared by the tests here; a test that left it at Chinese would
// break the one that expects English at the start.
afterEach(() => {
  setCurrentLanguage('en');
});

describe('parseStoredLanguage', () => {
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['ZH', 'en'],
    ['zh-CN', 'en'],
    [' zh', 'en'],
    ['zh ', 'en'],
    ['', 'en'],
    ['fr', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ] satisfies [string | null | undefined, Lang][])('%j starts the app in %s', (stored, expected) => {
    expect(parseStoredLanguage(stored)).toBe(expected);
  });
});

describe('current language', () => {
  it('is English until it is set', () => {
    expect(getCurrentLanguage()).toBe('en');
  });

  it('keeps the last language set', () => {
    setCurrentLanguage('zh');
    expect(getCurrentLanguage()).toBe('zh');
    setCurrentLanguage('en');
    expect(getCurrentLanguage()).toBe('en');
  });
});

describe('useLanguage', () => {
  // A hook can only run while a component draws, so this one exists to put its value on the
  // screen.
  function ShowLanguage() {
    return <p>{useLanguage()}</p>;
  }

  it('reads English without a provider', () => {
    render(<ShowLanguage />);
    expect(screen.getByText('en')).toBeTruthy();
  });

  it('redraws with the language the provider gives', () => {
    const { rerender } = render(
      <LanguageContext.Provider value="zh">
        <ShowLanguage />
      </LanguageContext.Provider>,
    );
    expect(screen.getByText('zh')).toBeTruthy();
    // Draws into the same container, so the mounted component receives the new value through the
    // context instead of starting afresh.
    rerender(
      <LanguageContext.Provider value="en">
        <ShowLanguage />
      </LanguageContext.Provider>,
    );
    expect(screen.getByText('en')).toBeTruthy();
  });
});
