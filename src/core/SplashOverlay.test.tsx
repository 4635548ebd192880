/*
 * Steps the launch picture through shown, fading and gone on a fake clock, checking each boundary
 * one millisecond early and then exactly on it.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashOverlay } from './SplashOverlay';

describe('SplashOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Looked up afresh on each call, so the last check sees the removal.
  const splash = () => screen.queryByTestId('splash');

  it('shows for 1500 ms, fades for 400 ms, then leaves the page', () => {
    render(<SplashOverlay />);
    expect(splash()?.querySelector('img')?.getAttribute('src')).toBe('./splash.jpeg');

    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(splash()?.style.opacity).toBe('1');

    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(splash()?.style.opacity).toBe('0');

    // The removal timer starts when the fade does, so the picture leaves at 1500 + 400 = 1900 ms.
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(splash()).not.toBeNull();

    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(splash()).toBeNull();
  });
});
