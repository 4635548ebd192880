import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { setCurrentLanguage } from '../core/i18n';
import { resetFakes } from '../platform/fakes';
import { resetUpdateCheckForTests } from '../remote/checkForUpdate';
import { resetRemoteSwitchesForTests } from '../remote/loadRemoteSwitches';

beforeEach(() => {
  resetFakes();
  setCurrentLanguage('en');
  // Each test is a new run of the app: the once-a-run checks may run again.
  resetRemoteSwitchesForTests();
  resetUpdateCheckForTests();
});

afterEach(() => {
  cleanup();
});
