/*
 * Pins how the text of a switches file is split in two, remote parameters for the fake device and
 * environment variables for the service, and which message each kind of bad input gives. The
 * parser takes text, so most cases need no file on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDeviceSwitches } from './deviceSwitches';

describe('the device switches file', () => {
  it('hands the remote parameters to the fake device and the version to the service', () => {
    const text = JSON.stringify({
      remoteConfig: { maintenance_mode: true, maintenance_message: 'Back soon', notice_message: '' },
      latestVersion: '1.1.0',
      forceUpdate: true,
    });
    // The boolean `forceUpdate` becomes the string 'true', as environment values are text, and the
    // empty `notice_message` is kept, not dropped as if unset.
    expect(parseDeviceSwitches(text, 'switches.json')).toEqual({
      fakeSetup: {
        remoteConfig: {
          values: { maintenance_mode: true, maintenance_message: 'Back soon', notice_message: '' },
        },
      },
      serviceEnv: { LATEST_VERSION: '1.1.0', FORCE_UPDATE: 'true' },
    });
  });

  it('leaves everything as npm start has it when the file is empty', () => {
    expect(parseDeviceSwitches('{}', 'switches.json')).toEqual({ fakeSetup: {}, serviceEnv: {} });
  });

  it('reads the committed example', () => {
    const text = readFileSync(new URL('../dev/switches.json', import.meta.url), 'utf8');
    // Checks only that the parameter is present, so the example's values can change freely.
    expect(parseDeviceSwitches(text, 'dev/switches.json').fakeSetup.remoteConfig?.values).toHaveProperty(
      'notice_message',
    );
  });

  it.each([
    ['{ "remoteConfig": ', 'switches.json is not JSON'],
    ['[]', 'switches.json must hold one JSON object'],
    [
      '{ "remoteConfig": { "maintenance_mode": "yes" } }',
      'switches.json: remoteConfig.maintenance_mode: Invalid type',
    ],
    ['{ "remoteConfig": { "maintenanceMode": true } }', 'remoteConfig.maintenanceMode: no such field'],
    ['{ "latestVersion": "1.1 beta" }', 'latestVersion: dotted numbers, such as 1.1.0'],
    ['{ "forceUpdate": 1 }', 'forceUpdate: Invalid type'],
  ])('refuses %s with a message naming the fault', (text, message) => {
    // A string given to `toThrow` need only be part of the message, so some rows leave out the
    // source name in front.
    expect(() => parseDeviceSwitches(text, 'switches.json')).toThrow(message);
  });
});
