/**
 * Google sign-in through the device's credential manager (the social-login plugin). The plugin rejects
 * with `code === 'USER_CANCELLED'` when the user closes the account picker; every other rejection is a
 * sign-in failure and passes through unchanged. A sign-in before `initialize` fails in the plugin.
 */
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleSignIn } from './types';

export function createNativeGoogleSignIn(): GoogleSignIn {
  return {
    async initialize(webClientId) {
      await SocialLogin.initialize({ google: { webClientId } });
    },
    async signIn() {
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      // Offline mode hands back only an authorisation code, which this app never asks for.
      return { idToken: result.responseType === 'online' ? result.idToken : null };
    },
    async signOut() {
      await SocialLogin.logout({ provider: 'google' });
    },
  };
}
