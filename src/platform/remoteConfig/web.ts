/** A browser has no remote configuration: the app never asks it there, and every operation fails if it does. */
import type { RemoteConfig } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('Remote configuration is not available in a browser');
};

export function createWebRemoteConfig(): RemoteConfig {
  return {
    setMinimumFetchInterval: unavailable,
    fetchAndActivate: unavailable,
    getBoolean: unavailable,
    getString: unavailable,
  };
}
