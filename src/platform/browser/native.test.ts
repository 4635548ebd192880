/*
 * Checks how the native browser adapter turns the launcher's answer into a promise: `completed:
 * true` resolves, `completed: false` rejects with the adapter's own message.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeBrowser } from './native';

/**
 * `vi.mock` is hoisted above the imports, so the function its factory uses must be hoisted too.
 */
const openUrl = vi.hoisted(() => vi.fn());

vi.mock(import('@capacitor/app-launcher'), async (original) => ({
  ...(await original()),
  AppLauncher: { openUrl } as never,
}));

describe('native external browser', () => {
  it.each([
    [true, 'opened'],
    [false, 'No app on the device opened the address'],
  ])('hands the address to the system (completed: %s): %s', async (completed, outcome) => {
    openUrl.mockResolvedValue({ completed });
    const result = await createNativeBrowser()
      .open('https://vextora.example/download')
      .then(
        () => 'opened',
        (error: Error) => error.message,
      );
    expect(result).toBe(outcome);
    expect(openUrl).toHaveBeenLastCalledWith({ url: 'https://vextora.example/download' });
  });
});
