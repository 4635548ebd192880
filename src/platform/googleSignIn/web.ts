/**
 * Google sign-in in a browser, on Google Identity Services. The script is loaded on the first sign-in, not
 * with the page, so a guest who never presses the button never contacts Google. Without a network the
 * script fails to load and the sign-in fails like any other. Closing or skipping the prompt is a cancel
 * (`USER_CANCELLED`); a prompt that the browser or Google will not show is a failure with Google's reason.
 */
import { config } from '../../config';
import { loadOnce } from '../lazy';
import { cancelledError, type GoogleSignIn } from './types';

const scriptUrl = 'https://accounts.google.com/gsi/client';

/** The parts of a prompt notification this adapter reads; some are missing when the browser uses FedCM. */
interface PromptNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  disableAutoSelect(): void;
}

type GoogleGlobal = { google?: { accounts?: { id?: GoogleAccountsId } } };

type Pending = { resolve: (idToken: string | null) => void; reject: (failure: Error) => void };

export function createWebGoogleSignIn(clientId: string = config.googleWebClientId): GoogleSignIn {
  let pending: Pending | undefined;

  const settle = (act: (p: Pending) => void) => {
    const current = pending;
    pending = undefined;
    if (current) act(current);
  };

  // A failed load is tried again on the next press, for instance once the network is back.
  const load = loadOnce(() =>
    loadScript().then((id) => {
      // Initialised once per page: Google warns when this is repeated, and the callback serves every sign-in.
      id.initialize({
        client_id: clientId,
        callback: (response) => settle((p) => p.resolve(response.credential ?? null)),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      return id;
    }),
  );

  return {
    initialize: async () => {},
    async signIn() {
      const id = await load();
      // A prompt left open from an earlier press is superseded by this one.
      settle((p) => p.reject(cancelledError()));
      const idToken = await new Promise<string | null>((resolve, reject) => {
        pending = { resolve, reject };
        id.prompt((notification) => {
          if (notification.isNotDisplayed?.()) {
            const reason = notification.getNotDisplayedReason?.() ?? 'unknown';
            settle((p) => p.reject(new Error(`Google sign-in is unavailable: ${reason}`)));
          } else if (notification.isSkippedMoment?.()) {
            const reason = notification.getSkippedReason?.();
            settle((p) =>
              p.reject(
                reason === 'issuing_failed'
                  ? new Error('Google could not issue a credential')
                  : cancelledError(),
              ),
            );
          } else if (
            notification.isDismissedMoment?.() &&
            notification.getDismissedReason?.() !== 'credential_returned'
          ) {
            settle((p) => p.reject(cancelledError()));
          }
        });
      });
      return { idToken };
    },
    async signOut() {
      (window as GoogleGlobal).google?.accounts?.id?.disableAutoSelect();
    },
  };
}

function loadScript(): Promise<GoogleAccountsId> {
  const existing = (window as GoogleGlobal).google?.accounts?.id;
  if (existing) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const id = (window as GoogleGlobal).google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error('Google sign-in did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google sign-in could not be loaded'));
    };
    document.head.append(script);
  });
}
