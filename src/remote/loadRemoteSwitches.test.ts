/*
 * Runs loadRemoteSwitches against the fake remote configuration service and compares both the
 * record it yields and the calls the service received. Values, failures and held operations are
 * set up on the fake first, then the load is started and, where timing matters, released step by
 * step. The module remembers in a flag that it has run, so a test that expects calls needs that
 * flag cleared beforehand, while two tests make a second call on purpose to meet it set.
 */
import { describe, expect, it, vi } from 'vitest';
import { en, setCurrentLanguage, zh } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { RemoteConfigOperation } from '../platform/remoteConfig/fake';
import { expectNoConsoleLines } from '../test/silentConsole';
import { loadRemoteSwitches } from './loadRemoteSwitches';

const config = fakes.remoteConfig;
/**
 * The record of a failed, repeated or browser run. Its message is empty, unlike a successful read
 * without a message, which yields the translated default text.
 */
const noSwitches = { maintenanceMode: false, maintenanceMessage: '', noticeMessage: '' };

// Nothing it meets is ever told to the console.
expectNoConsoleLines();

describe('loadRemoteSwitches', () => {
  it('sets the 600 s interval, fetches, then reads the three parameters one after another', async () => {
    config.setup({
      values: { maintenance_mode: true, maintenance_message: 'Back at six', notice_message: 'New models!' },
    });
    await expect(loadRemoteSwitches()).resolves.toEqual({
      maintenanceMode: true,
      maintenanceMessage: 'Back at six',
      noticeMessage: 'New models!',
    });
    // The order matters: the interval has to be set before the fetch it governs, and the values
    // are read after activation.
    expect(config.calls).toEqual([
      { op: 'setMinimumFetchInterval', seconds: 600 },
      { op: 'fetchAndActivate' },
      { op: 'getBoolean', key: 'maintenance_mode' },
      { op: 'getString', key: 'maintenance_message' },
      { op: 'getString', key: 'notice_message' },
    ]);
  });

  // The message is filled in whether or not maintenance is on: with no values at all the mode is
  // false, yet the message is the English default. An empty text is treated like an absent one.
  it.each([
    ['nothing is set', {}, noSwitches.maintenanceMode, en['maintenance.default_message'], ''],
    ['maintenance is off with a message set', { maintenance_message: 'Hidden' }, false, 'Hidden', ''],
    [
      'maintenance is on with an empty message',
      { maintenance_mode: true, maintenance_message: '' },
      true,
      en['maintenance.default_message'],
      '',
    ],
    ['only a notice is set', { notice_message: 'Hello' }, false, en['maintenance.default_message'], 'Hello'],
  ])('when %s, the record holds what the service gave', async (_name, values, mode, message, notice) => {
    config.setup({ values });
    await expect(loadRemoteSwitches()).resolves.toEqual({
      maintenanceMode: mode,
      maintenanceMessage: message,
      noticeMessage: notice,
    });
  });

  it.each<[RemoteConfigOperation]>([
    ['setMinimumFetchInterval'],
    ['fetchAndActivate'],
    ['getBoolean'],
    ['getString'],
  ])('gives the defaults, silently, when %s fails', async (op) => {
    // All three values differ from the defaults, so a record filled in part before the failure
    // would be noticed.
    config.setup({
      values: { maintenance_mode: true, maintenance_message: 'Down', notice_message: 'Notice' },
      fail: [op],
    });
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
  });

  it('gives the defaults when the notice, the last read, fails', async () => {
    config.setup({ values: { maintenance_mode: true, notice_message: 'Notice' } });
    // Bound before the spy replaces the method; calling config.getString inside the mock would
    // call the mock again without end.
    const getString = config.getString.bind(config);
    vi.spyOn(config, 'getString').mockImplementation(async (key) => {
      if (key === 'notice_message') throw new Error('read failed');
      return getString(key);
    });
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
  });

  it('asks the service once a run, also when the first run failed', async () => {
    config.setup({ values: { maintenance_mode: true }, fail: ['fetchAndActivate'] });
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
    // Without this the first run's calls would still be listed and hide whether the second run
    // made any.
    config.reset();
    config.setup({ values: { maintenance_mode: true } });
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
    expect(config.calls).toEqual([]);
  });

  it('records the run before its first wait, so a second call meanwhile does not ask again', async () => {
    config.setup({ values: { notice_message: 'Once' }, hold: ['setMinimumFetchInterval'] });
    const first = loadRemoteSwitches();
    // The first call is still held at its first step, so this one is answered from the flag alone,
    // without waiting for the release.
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
    config.release('setMinimumFetchInterval');
    await expect(first).resolves.toMatchObject({ noticeMessage: 'Once' });
    expect(config.ops().filter((op) => op === 'setMinimumFetchInterval')).toHaveLength(1);
  });

  it('never asks the service in a browser', async () => {
    fakes.runtime.setNative(false);
    config.setup({ values: { maintenance_mode: true } });
    await expect(loadRemoteSwitches()).resolves.toEqual(noSwitches);
    expect(config.calls).toEqual([]);
  });

  it('looks the default message up once, in the language current when the parameters were read', async () => {
    config.setup({ values: { maintenance_mode: true }, hold: ['fetchAndActivate'] });
    const pending = loadRemoteSwitches();
    // The language changes while the fetch is under way: the text comes in the language of the reading.
    await vi.waitFor(() => expect(config.ops()).toContain('fetchAndActivate'));
    setCurrentLanguage('zh');
    config.release('fetchAndActivate');
    const switches = await pending;
    // Restored before the assertion, so a failed comparison does not leave the later tests in
    // Chinese.
    setCurrentLanguage('en');
    expect(switches.maintenanceMessage).toBe(zh['maintenance.default_message']);
  });
});
