/**
 * Holds a test file to silence: every console line (straight to the console or through the app's logger)
 * is caught, and each test fails if one was written.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { fakes } from '../platform/fakes';

export function expectNoConsoleLines(): void {
  let consoleLines: unknown[][] = [];
  beforeEach(() => {
    consoleLines = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        consoleLines.push(parts);
      });
    }
  });
  afterEach(() => {
    expect(consoleLines).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });
}
