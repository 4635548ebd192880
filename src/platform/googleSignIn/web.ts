import type { GoogleSignIn } from './types';

export function createWebGoogleSignIn(): GoogleSignIn {
  return {
    initialize: async () => {},
    signIn: async () => {
      throw new Error('Google sign-in is not available');
    },
    signOut: async () => {},
  };
}
