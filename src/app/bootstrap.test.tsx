import { describe, expect, it } from 'vitest';
import { fakes } from '../platform/fakes';
import { applyTheme, statusBarLook, styleStatusBar } from './bootstrap';

describe('status bar at start-up', () => {
  it('asks for the theme background with light text and icons', async () => {
    const root = document.createElement('div');
    applyTheme(root);
    await styleStatusBar();
    expect(fakes.statusBar.looks).toStrictEqual([{ background: '#0d0d0f', content: 'light' }]);
    // The bar and the page behind it never drift apart.
    expect(statusBarLook.background).toBe(root.style.getPropertyValue('--color-bg'));
    expect(fakes.log.texts('warn')).toStrictEqual([]);
  });

  it('a device that refuses is noted on the console and nothing else happens', async () => {
    fakes.statusBar.setup({ fail: true });
    await expect(styleStatusBar()).resolves.toBeUndefined();
    expect(fakes.log.texts('warn')).toStrictEqual([
      '[StatusBar] could not style the status bar: Error: The status bar refused the look',
    ]);
  });
});
