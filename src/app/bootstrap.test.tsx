/*
 * Runs the start-up steps one by one against the fake platform, without drawing the app: styling
 * the status bar, then removing the last shared video from the cache. In both, trouble may at most
 * leave a warning.
 */
import { describe, expect, it } from 'vitest';
import { sharedVideoFileName } from '../history/shareVideo';
import { fakes } from '../platform/fakes';
import { applyTheme, removeLastShare, statusBarLook, styleStatusBar } from './bootstrap';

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
    // Start-up calls this without awaiting it, so a rejection would have nobody to handle it.
    await expect(styleStatusBar()).resolves.toBeUndefined();
    expect(fakes.log.texts('warn')).toStrictEqual([
      '[StatusBar] could not style the status bar: Error: The status bar refused the look',
    ]);
  });
});

describe('the last run’s shared video', () => {
  const kept = {
    [fakes.files.disk.cachePath(sharedVideoFileName)]: 'AAAA',
    [fakes.files.disk.cachePath('other.mp4')]: 'AAAA',
  };

  it.each([
    ['a phone removes it at start-up, and only it', true, ['other.mp4']],
    ['a browser leaves the cache alone', false, ['other.mp4', sharedVideoFileName]],
  ])('%s', async (_what, native, left) => {
    fakes.runtime.setup({ native });
    fakes.files.setup({ files: kept });
    removeLastShare();
    // The removal starts with a dynamic import and returns no promise, so the test can only give
    // it a moment of real time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Sorts a copy, as sorting works in place and would reorder the table's own row.
    expect(fakes.files.cacheFiles()).toEqual([...left].sort());
  });

  it('none left is no fault', async () => {
    removeLastShare();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fakes.log.texts('warn')).toStrictEqual([]);
  });
});
