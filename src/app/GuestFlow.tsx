import type { GuestPlace } from '../core/appHistory';
import { LoginScreen } from '../guest/LoginScreen';
import { lazyPage } from './lazyPage';
import { PageErrorBoundary } from './PageErrorBoundary';

// The log-in screen is part of the first chunk; the onboarding and registration come in chunks of their own:
// the onboarding once its flag says it is due (so it never shows an empty frame), registration on the tap.
const OnboardingScreen = lazyPage(async () => (await import('../guest/OnboardingScreen')).OnboardingScreen);
const RegisterScreen = lazyPage(async () => (await import('../guest/RegisterScreen')).RegisterScreen);

/** Fetches the onboarding's chunk; rejects when it cannot be fetched (see `LazyScreen.preload`). */
export const preloadOnboarding = () => OnboardingScreen.preload();

export interface GuestFlowProps {
  showOnboarding: boolean;
  guestView: GuestPlace;
  prefillEmail: string;
  /** Registration opens in its mail-sent state for this address (a resend from the log-in screen). */
  mailSentTo: string | null;
  onLogin: (token: string, userId: string) => Promise<void>;
  /** The guest went on to registration or the password-reset view. */
  onOpen: (view: 'register' | 'forgot') => void;
  /** The guest left the onboarding, registration or the reset view for the log-in screen. */
  onReturnToLogin: () => void;
  onOnboardingDone: () => void;
  onRegistered: (email: string) => void;
  /** The log-in screen sent a new verification mail to this address. */
  onVerificationSent: (email: string) => void;
}

/** What a guest sees: the onboarding when it is due, else registration or the log-in screen. */
export function GuestFlow(props: GuestFlowProps) {
  const { guestView, onReturnToLogin } = props;
  if (props.showOnboarding) {
    // Every way out of the onboarding leads to the login screen, also when the flag arrived after the guest
    // had already opened registration.
    const complete = () => {
      props.onOnboardingDone();
      onReturnToLogin();
    };
    return <OnboardingScreen onComplete={complete} />;
  }
  if (guestView === 'register') {
    // Its chunk comes on the tap: the log-in form goes at once, and registration draws as soon as it is here;
    // one that cannot be fetched shows a fault, which Back leaves.
    return (
      <PageErrorBoundary key="register">
        <RegisterScreen
          sentTo={props.mailSentTo}
          onBack={onReturnToLogin}
          onSuccess={(email) => {
            props.onRegistered(email);
            onReturnToLogin();
          }}
        />
      </PageErrorBoundary>
    );
  }
  return (
    <LoginScreen
      onLogin={props.onLogin}
      onSignUp={() => props.onOpen('register')}
      prefillEmail={props.prefillEmail}
      forgotOpen={guestView === 'forgot'}
      onForgotOpen={() => props.onOpen('forgot')}
      onForgotClose={onReturnToLogin}
      onVerificationSent={props.onVerificationSent}
    />
  );
}
