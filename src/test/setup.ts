import { cleanup } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { addCatalogue } from '../core/i18n/translate';
import { zh } from '../core/i18n/zh';
import { loadPageOperations } from '../core/ServiceClient';
import { startNewRun } from '../platform/newRun';

// In the app the later screens' service operations come with those screens' chunks; here they are there from
// the start, so a screen drawn on its own sends its requests as it does in the app.
beforeAll(async () => {
  await loadPageOperations();
});

beforeEach(() => {
  // Each test is a new run of the app: a fresh device, English, and the once-a-run checks may run again.
  startNewRun();
  // The app fetches the Chinese texts before it switches to them; tests that switch at once find them here.
  addCatalogue('zh', zh);
});

afterEach(() => {
  cleanup();
});
