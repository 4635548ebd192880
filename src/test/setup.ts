import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { platformReady } from '../platform';
import { resetFakes } from '../platform/fakes';

await platformReady();

beforeEach(() => {
  resetFakes();
});

afterEach(() => {
  cleanup();
});
