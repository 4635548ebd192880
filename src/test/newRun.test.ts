import { describe, expect, it } from 'vitest';
import { getCurrentLanguage, setCurrentLanguage } from '../core/i18n';
import { fakes } from '../platform/fakes';
import {
  anyBannerHold,
  privacyOptionsStatus,
  setBannerHold,
  storePrivacyOptionsStatus,
} from '../shell/BannerControl';

// Run in order: the second test finds what the first one left behind, unless the setup started a new run.
describe('each test is a new run of the app', () => {
  it('a test leaves state behind in modules and on the fake device', () => {
    setCurrentLanguage('zh');
    setBannerHold('a test', true);
    storePrivacyOptionsStatus('REQUIRED');
    fakes.runtime.setNative(false);
    expect([getCurrentLanguage(), anyBannerHold(), privacyOptionsStatus()]).toEqual(['zh', true, 'REQUIRED']);
  });

  it('the next one starts as the app does', () => {
    expect(getCurrentLanguage()).toBe('en');
    expect(anyBannerHold()).toBe(false);
    expect(privacyOptionsStatus()).toBe('UNKNOWN');
    expect(fakes.runtime.isNative()).toBe(true);
  });
});
