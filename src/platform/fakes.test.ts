/*
 * Every fake service goes through the same cycle here: its probe is measured on a fresh device,
 * again after `applyFakeSetup`, and once more after `resetFakes`. The `rows` table pairs a setup
 * with a probe, and `outcome` turns values, rejections and synchronous throws alike into objects
 * that can be compared. The remaining tests cover how `applyFakeSetup` treats whole, wrong and
 * absent setups. The fakes are shared module-level instances, so a script stays in force until a
 * reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyFakeSetup, type FakeServices, type FakeSetup, fakes, resetFakes } from './fakes';
import { jsonResponse } from './http/fake';

/** What a call came to: its value, or the message it failed with. */
const outcome = (call: () => Promise<unknown> | unknown) =>
  Promise.resolve()
    .then(call)
    .then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );

interface Row<Service extends keyof FakeServices> {
  /**
   * Entries of `FakeSetup` are optional, so `NonNullable` strips `undefined` and a row has to
   * carry a real setup.
   */
  setup: NonNullable<FakeSetup[Service]>;
  /** Something the app would see of that service. */
  probe: () => Promise<unknown> | unknown;
}

/** One row per service: adding a service to the fake device without a row here fails the type check. */
const rows: { [Service in keyof FakeServices]: Row<Service> } = {
  storage: { setup: { values: { app_language: 'zh' } }, probe: () => fakes.storage.get('app_language') },
  http: {
    setup: { offline: true },
    probe: async () => {
      // Installed on each run, so the unscripted fake has an answer to give and the offline script
      // is what changes the outcome.
      fakes.http.handle(() => jsonResponse(200, {}));
      return (await fakes.http.send({ method: 'GET', url: 'http://svc.test/api/x', headers: {} })).status;
    },
  },
  runtime: { setup: { native: false }, probe: () => fakes.runtime.isNative() },
  log: {
    setup: { echo: true },
    probe: () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      // The probe runs three times; clearing drops calls recorded by an earlier run, which would
      // otherwise still be counted after the reset.
      info.mockClear();
      fakes.log.info('[probe]');
      return info.mock.calls.length;
    },
  },
  googleSignIn: { setup: { outcome: { kind: 'no-token' } }, probe: () => fakes.googleSignIn.signIn() },
  browser: { setup: { fail: true }, probe: () => fakes.browser.open('https://vextora.example/') },
  ads: {
    setup: { consentStatus: 'REQUIRED' },
    probe: async () => (await fakes.ads.requestConsentInfo()).consentStatus,
  },
  photoPicker: { setup: { outcome: { kind: 'denied' } }, probe: () => fakes.photoPicker.pickPhoto() },
  files: {
    setup: { files: { '/fake-device/photos/p.png': 'iVBORw==' } },
    probe: () => fakes.files.readFile('/fake-device/photos/p.png'),
  },
  gallery: { setup: { albums: [{ id: 'a-1', name: 'Vextora' }] }, probe: () => fakes.gallery.listAlbums() },
  share: { setup: { available: false }, probe: () => fakes.share.canShareVideo() },
  remoteConfig: {
    setup: { values: { notice_message: 'Back at six' } },
    probe: async () => {
      await fakes.remoteConfig.fetchAndActivate();
      return fakes.remoteConfig.getString('notice_message');
    },
  },
  statusBar: {
    setup: { fail: true },
    probe: () => fakes.statusBar.setLook({ background: '#0d0d0f', content: 'light' }),
  },
  navigation: { setup: { fail: ['exitApp'] }, probe: () => fakes.navigation.exitApp() },
};

describe('the fake device', () => {
  it.each(Object.keys(rows) as Array<keyof FakeServices>)(
    '%s: the setup channel scripts it, and resetFakes makes it fresh again',
    async (service) => {
      const { setup, probe } = rows[service];
      const fresh = await outcome(probe);

      applyFakeSetup({ [service]: setup });
      const scripted = await outcome(probe);
      // Without this check a fake that ignored its setup would pass, since its outcome would equal
      // the fresh one after the reset too.
      expect(scripted).not.toEqual(fresh);

      resetFakes();
      expect(await outcome(probe)).toEqual(fresh);
    },
  );

  it('a setup object scripts every service it names at once', async () => {
    applyFakeSetup({ runtime: { native: false }, gallery: { albums: [{ id: 'a-1', name: 'Vextora' }] } });
    expect(fakes.runtime.isNative()).toBe(false);
    expect(await fakes.gallery.listAlbums()).toEqual([{ id: 'a-1', name: 'Vextora' }]);
  });

  // A list is an object to `typeof`, so `applyFakeSetup` needs its separate array check to refuse
  // the second case.
  it.each([
    ['a name that is no service', { camera: {} }, 'No fake service is called "camera"'],
    ['a list', [{ runtime: {} }], 'keyed by service name'],
    ['a text', 'runtime', 'keyed by service name'],
  ])('refuses %s', (_case, setup, message) => {
    expect(() => applyFakeSetup(setup as FakeSetup)).toThrow(message);
  });

  it('takes no setup as no change', () => {
    applyFakeSetup(undefined);
    applyFakeSetup(null);
    // `true` is the fresh value; an earlier test scripts `native: false`, so this holds only if
    // the runtime was reset in between.
    expect(fakes.runtime.isNative()).toBe(true);
  });
});
