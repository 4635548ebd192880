/*
 * Checks that the web adapter asks for an isolated new window and resolves even when `window.open`
 * returns null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web';

describe('web external browser', () => {
  it('opens a new window with noopener and noreferrer, and resolves although no handle comes back', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    await expect(createWebBrowser().open('https://vextora.example/site/terms')).resolves.toBeUndefined();

    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0] ?? [];
    expect([url, target]).toEqual(['https://vextora.example/site/terms', '_blank']);
    // Sorting the split features lets them appear in either order.
    expect(String(features).split(',').sort()).toEqual(['noopener', 'noreferrer']);
  });
});
