import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { setCurrentLanguage } from '../core/i18n';
import { resetFakes } from '../platform/fakes';

beforeEach(() => {
  resetFakes();
  setCurrentLanguage('en');
});

afterEach(() => {
  cleanup();
});
