/*
 * Puts each kind of thrown value through both readers, so one row fixes the code and the message
 * expected from the same failure.
 */
import { describe, expect, it } from 'vitest';
import { errorCode, errorMessage } from './pluginFailure';

describe('reading a plugin failure', () => {
  // A row holds the case name, the failure, the expected code and the expected message, in that
  // order.
  it.each([
    [
      'an error with a code',
      Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' }),
      'OS-PLUG-CAMR-0006',
      'User cancelled photos app',
    ],
    [
      'a plain object, as a bridge hands it over',
      { code: 'USER_CANCELLED', message: 'closed' },
      'USER_CANCELLED',
      'closed',
    ],
    ['an error without a code', new Error('Album already exists'), undefined, 'Album already exists'],
    ['fields that are not text', { code: 6, message: { text: 'no' } }, undefined, undefined],
    ['a thrown string', 'failed', undefined, undefined],
    ['null', null, undefined, undefined],
    ['undefined', undefined, undefined, undefined],
  ])('%s', (_case, failure, code, message) => {
    // The number 6 must read as undefined, not as '6', and null must give undefined rather than
    // throw.
    expect(errorCode(failure)).toBe(code);
    expect(errorMessage(failure)).toBe(message);
  });
});
