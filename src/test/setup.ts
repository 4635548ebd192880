import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { setCurrentLanguage } from '../core/i18n';
import { platformReady } from '../platform';
import { resetFakes } from '../platform/fakes';

await platformReady();

beforeEach(() => {
  resetFakes();
  setCurrentLanguage('en');
});

afterEach(() => {
  cleanup();
});
