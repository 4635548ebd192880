import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { addCatalogue } from '../core/i18n/translate';
import { zh } from '../core/i18n/zh';
import { startNewRun } from '../platform/newRun';

beforeEach(() => {
  // Each test is a new run of the app: a fresh device, English, and the once-a-run checks may run again.
  startNewRun();
  // The app fetches the Chinese texts before it switches to them; tests that switch at once find them here.
  addCatalogue('zh', zh);
});

afterEach(() => {
  cleanup();
});
