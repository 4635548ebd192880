import { useRef, useState } from 'preact/hooks';
import { failureMessage } from '../core/failures';
import { translate, useLanguage } from '../core/i18n';
import { serviceClient } from '../core/ServiceClient';
import { platform } from '../platform';
import { MessageBox } from '../ui/MessageBox';
import { PasswordField } from '../ui/PasswordField';
import { useMounted } from '../ui/useMounted';
import { Wordmark, wordmarkName } from '../ui/Wordmark';
import { ForgotPasswordView } from './ForgotPasswordView';
import { GoogleMark } from './GoogleMark';
import { isSignInCancelled, requestGoogleIdToken } from './GoogleSignIn';
import {
  googleSignInFailure,
  passwordLoginErrorText,
  type ResetResult,
  resetRequestResult,
} from './loginFailures';
import './GuestForm.css';
import './LoginScreen.css';

export interface LoginScreenProps {
  onLogin: (token: string, userId: string) => void | Promise<void>;
  onSignUp: () => void;
  prefillEmail: string;
}

export function LoginScreen({ onLogin, onSignUp, prefillEmail }: LoginScreenProps) {
  useLanguage();
  const isMounted = useMounted();

  const [email, setEmail] = useState(prefillEmail);
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [forgotOpen, setForgotOpen] = useState(false);
  const [forgotEmail, setForgotEmail] = useState('');
  const [forgotSending, setForgotSending] = useState(false);
  const [forgotResult, setForgotResult] = useState<ResetResult | null>(null);
  const forgotLink = useRef<HTMLButtonElement>(null);

  const signInBusy = submitting || googleBusy;

  // The session is the app root's business; whatever it does with it, the screen has nothing to add.
  const handOver = (token: string, userId: string) => {
    Promise.resolve(onLogin(token, userId)).catch(() => {});
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    if (signInBusy) return;
    // Browsers stop an invalid form before this runs; the check here covers anything that does not.
    if (event.currentTarget instanceof HTMLFormElement && !event.currentTarget.reportValidity()) return;
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') return;
    setSubmitting(true);
    setErrorText(null);
    try {
      const result = await serviceClient.passwordLogin(trimmedEmail, password);
      handOver(result.token, result.userId);
    } catch (failure) {
      if (isMounted()) setErrorText(passwordLoginErrorText(failureMessage(failure)));
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  };

  const signInWithGoogle = async () => {
    if (signInBusy) return;
    setErrorText(null);
    setGoogleBusy(true);
    try {
      const idToken = await requestGoogleIdToken();
      const result = await serviceClient.googleLogin(idToken);
      handOver(result.token, result.userId);
    } catch (failure) {
      if (!isSignInCancelled(failure)) {
        const outcome = googleSignInFailure(failureMessage(failure));
        platform.log.warn(...outcome.warning);
        if (isMounted()) setErrorText(translate(outcome.errorKey));
      }
    } finally {
      if (isMounted()) setGoogleBusy(false);
    }
  };

  const openForgot = () => {
    setForgotEmail(email);
    setForgotOpen(true);
  };

  const closeForgot = () => {
    setForgotOpen(false);
    setForgotResult(null);
    // Back where the visit started, so keyboard and screen-reader users keep their place.
    requestAnimationFrame(() => forgotLink.current?.focus());
  };

  const sendReset = async () => {
    const trimmedEmail = forgotEmail.trim();
    if (trimmedEmail === '') return;
    setForgotSending(true);
    setForgotResult(null);
    let status: number | null = null;
    try {
      status = await serviceClient.forgotPassword(trimmedEmail);
    } catch {
      status = null;
    }
    if (!isMounted()) return;
    setForgotResult(resetRequestResult(status));
    setForgotSending(false);
  };

  if (forgotOpen) {
    return (
      <ForgotPasswordView
        email={forgotEmail}
        onEmailChange={setForgotEmail}
        sending={forgotSending}
        result={forgotResult}
        onSend={() => void sendReset()}
        onBack={closeForgot}
      />
    );
  }

  return (
    <main class="guest-screen login">
      <h1 class="login__brand">
        <Wordmark name={wordmarkName()} size={38} />
      </h1>
      <p class="login__tagline">Sign in to continue</p>
      <form class="guest-form login__form" onSubmit={(event) => void submit(event)}>
        <input
          class="guest-input"
          type="email"
          inputMode="email"
          autocomplete="email"
          enterKeyHint="next"
          required
          placeholder="Email"
          aria-label="Email"
          value={email}
          onInput={(event) => setEmail(event.currentTarget.value)}
        />
        <PasswordField
          id="login-password"
          inputClass="guest-input"
          value={password}
          onValueChange={setPassword}
          placeholder="Password"
          autocomplete="current-password"
          required
          enterKeyHint="go"
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
        />
        <div class="login__forgot-row">
          <button ref={forgotLink} class="guest-link" type="button" onClick={openForgot}>
            {translate('forgot.link')}
          </button>
        </div>
        {errorText !== null && <MessageBox kind="error">{errorText}</MessageBox>}
        <button class="guest-button" type="submit" disabled={signInBusy}>
          {submitting ? 'Signing in…' : 'Log in'}
        </button>
        <div class="login__divider">
          <span class="login__divider-line" />
          <span>{translate('login.or')}</span>
          <span class="login__divider-line" />
        </div>
        <button
          class="guest-button login__google"
          type="button"
          disabled={signInBusy}
          onClick={() => void signInWithGoogle()}
        >
          <GoogleMark />
          <span>{translate(googleBusy ? 'login.google_signing_in' : 'login.google_btn')}</span>
        </button>
      </form>
      <p class="guest-footnote">
        {translate('register.no_account')}{' '}
        <button class="guest-link login__sign-up" type="button" onClick={onSignUp}>
          {translate('register.sign_up_link')}
        </button>
      </p>
    </main>
  );
}
