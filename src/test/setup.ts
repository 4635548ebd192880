import { cleanup } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { setCurrentLanguage } from '../core/i18n';
import { addCatalogue, resetCataloguesForTests } from '../core/i18n/translate';
import { zh } from '../core/i18n/zh';
import { loadPageOperations } from '../core/ServiceClient';
import { resetRunningSavesForTests } from '../history/downloadVideo';
import { resetFakes } from '../platform/fakes';
import { resetUpdateCheckForTests } from '../remote/checkForUpdate';
import { resetRemoteSwitchesForTests } from '../remote/loadRemoteSwitches';

// In the app the later screens' service operations come with those screens' chunks; here they are there from
// the start, so a screen drawn on its own sends its requests as it does in the app.
beforeAll(async () => {
  await loadPageOperations();
});

beforeEach(() => {
  resetFakes();
  setCurrentLanguage('en');
  // The app fetches the Chinese texts before it switches to them; tests that switch at once find them here.
  resetCataloguesForTests();
  addCatalogue('zh', zh);
  // Each test is a new run of the app: the once-a-run checks may run again.
  resetRemoteSwitchesForTests();
  resetUpdateCheckForTests();
  resetRunningSavesForTests();
});

afterEach(() => {
  cleanup();
});
