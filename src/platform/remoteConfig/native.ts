/**
 * Firebase Remote Config through its Capacitor plugin, loaded only inside the phone shell (its browser half
 * pulls in the Firebase SDK). The plugin's own minimum-interval call works only in a browser, so the interval
 * goes through its settings. It rejects when Firebase is not configured in the shell or the fetch fails; those
 * rejections pass through unchanged, and a parameter Firebase does not define reads as false or empty.
 */
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfig } from './types';

export function createNativeRemoteConfig(): RemoteConfig {
  return {
    setMinimumFetchInterval: (seconds) =>
      FirebaseRemoteConfig.setSettings({ minimumFetchIntervalInSeconds: seconds }),
    fetchAndActivate: () => FirebaseRemoteConfig.fetchAndActivate(),
    getBoolean: async (key) => (await FirebaseRemoteConfig.getBoolean({ key })).value === true,
    getString: async (key) => {
      const { value } = await FirebaseRemoteConfig.getString({ key });
      return typeof value === 'string' ? value : '';
    },
  };
}
