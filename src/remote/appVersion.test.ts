/*
 * Keeps the version constant equal to the one in package.json, read as raw text and parsed here.
 */
import { describe, expect, it } from 'vitest';
import manifestText from '../../package.json?raw';
import { appVersion } from './appVersion';

describe('appVersion', () => {
  it('is the version package.json gives the release', () => {
    const manifest = JSON.parse(manifestText) as { version?: unknown };
    expect(appVersion).toBe(manifest.version);
  });
});
