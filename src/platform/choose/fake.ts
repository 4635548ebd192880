/** The device services of the fake-device build and of the unit tests: every one a fake. */
import { fakes } from '../fakes';
import type { Platform } from '../types';

export const platform: Platform = fakes;
