/*
 * Confirms that in a browser all four remote configuration operations return a rejected promise
 * with the same message, so a caller can handle them with one `catch`.
 */
import { describe, expect, it } from 'vitest';
import { createWebRemoteConfig } from './web';

describe('web remote configuration', () => {
  const config = createWebRemoteConfig();
  it.each([
    ['setMinimumFetchInterval', () => config.setMinimumFetchInterval(600)],
    ['fetchAndActivate', () => config.fetchAndActivate()],
    ['getBoolean', () => config.getBoolean('maintenance_mode')],
    ['getString', () => config.getString('notice_message')],
  ])('%s rejects with a clear error', async (_op, call) => {
    await expect(call()).rejects.toThrow('Remote configuration is not available in a browser');
  });
});
