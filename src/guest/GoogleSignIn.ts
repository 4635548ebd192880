// Stand-in until Google sign-in lands.
import { config } from '../config';
import { platform } from '../platform';

export const initGoogleSignIn = () => platform.googleSignIn.initialize(config.googleWebClientId);
export const googleSignOut = () => platform.googleSignIn.signOut();
