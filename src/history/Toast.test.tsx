/*
 * Runs the toast hook and the toast view together under fake timers and reads the message from the
 * element with the status role. A host component hands its show function and a redraw trigger out
 * through two module variables, so a test renders the host before calling either. The last test
 * renders the view alone, to watch its callback directly.
 */
import { act, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { Toast, useToast } from './Toast';

let showToast: (text: string) => void = () => {};
let redraw: () => void = () => {};

/** Holds one toast message as the history page does, and redraws when told. */
function Host() {
  const { toast, show, clear } = useToast();
  const [draws, setDraws] = useState(0);
  showToast = show;
  redraw = () => setDraws((n) => n + 1);
  return (
    <div data-draws={draws}>{toast && <Toast key={toast.serial} message={toast.text} onDone={clear} />}</div>
  );
}

const shown = () => screen.queryByRole('status')?.textContent ?? null;
const show = (text: string) => act(() => showToast(text));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the toast', () => {
  it('goes 2500 ms after it is shown, whatever is redrawn meanwhile', async () => {
    renderScreen(<Host />);
    show('Sent');
    await vi.advanceTimersByTimeAsync(1200);
    act(() => redraw());
    // 1200 + 1299 = 2499 ms, one short of the end. Had the redraw restarted the timer, the toast
    // would last until 3700 ms.
    await vi.advanceTimersByTimeAsync(1299);
    expect(shown()).toBe('Sent');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBeNull();
  });

  it('a second message 1000 ms into the first replaces it and stays its own 2500 ms', async () => {
    renderScreen(<Host />);
    show('First');
    await vi.advanceTimersByTimeAsync(1000);
    show('Second');
    expect(shown()).toBe('Second');
    // The first message's timer would have fired 1500 ms into this wait; the new serial is a new
    // key, so that toast was unmounted and its timer cleared.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shown()).toBe('Second');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBeNull();
  });

  it('the same text again starts its time over', async () => {
    renderScreen(<Host />);
    show('Sent');
    await vi.advanceTimersByTimeAsync(2000);
    show('Sent');
    // Now 4000 ms after the first showing but only 2000 ms after the second.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe('Sent');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBeNull();
  });

  it('removed before its time, it calls nothing', async () => {
    const onDone = vi.fn();
    const { unmount } = renderScreen(<Toast message="Bye" onDone={onDone} />);
    await vi.advanceTimersByTimeAsync(1000);
    unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDone).not.toHaveBeenCalled();
  });
});
