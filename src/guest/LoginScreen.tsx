import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { failureMessage } from '../core/failures';
import { getCurrentLanguage, translate, useLanguage } from '../core/i18n';
import { serviceClient } from '../core/ServiceClient';
import type { SignInResult } from '../core/serviceTypes';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { MessageBox } from '../ui/MessageBox';
import { PasswordField } from '../ui/PasswordField';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import { Wordmark, wordmarkName } from '../ui/Wordmark';
import { ForgotPasswordView } from './ForgotPasswordView';
import { GoogleMark } from './GoogleMark';
import { isSignInCancelled, requestGoogleIdToken } from './GoogleSignIn';
import {
  googleSignInFailure,
  type LoginError,
  passwordLoginError,
  type ResetResult,
  resendVerificationError,
  resetRequestResult,
} from './loginFailures';
import './GuestForm.css';
import './LoginScreen.css';

export interface LoginScreenProps {
  onLogin: (token: string, userId: string) => void | Promise<void>;
  onSignUp: () => void;
  prefillEmail: string;
  /**
   * The password-reset view shows in place of the form. The app root keeps the flag, since the view is a
   * place of its own that Back leaves for the form.
   */
  forgotOpen: boolean;
  onForgotOpen: () => void;
  onForgotClose: () => void;
  /** A new verification mail went to this address: the mail-sent view shows, as after registering. */
  onVerificationSent: (email: string) => void;
}

export function LoginScreen({
  onLogin,
  onSignUp,
  prefillEmail,
  forgotOpen,
  onForgotOpen,
  onForgotClose,
  onVerificationSent,
}: LoginScreenProps) {
  useLanguage();
  const passwordSignIn = useRequest<SignInResult>();
  const googleSignIn = useRequest<SignInResult>();
  const resetRequest = useRequest<number | null>();
  const resendRequest = useRequest();

  const [email, setEmail] = useState(prefillEmail);
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // A finished text, with the language it is in, and the address the sign-in was tried with.
  const [errorText, setErrorText] = useState<(LoginError & { email?: string }) | null>(null);
  const [forgotEmail, setForgotEmail] = useState('');
  const [forgotResult, setForgotResult] = useState<ResetResult | null>(null);
  const forgotLink = useRef<HTMLButtonElement>(null);

  const submitting = passwordSignIn.busy;
  const googleBusy = googleSignIn.busy;
  const signInBusy = submitting || googleBusy;
  const unverifiedEmail = errorText?.unverified ? errorText.email : undefined;

  // The session is the app root's business, also when the screen went meanwhile; whatever the root
  // does with it, the screen has nothing to add.
  const handOver = ({ token, userId }: SignInResult) => {
    Promise.resolve(onLogin(token, userId)).catch(() => {});
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    if (signInBusy) return;
    // Browsers stop an invalid form before this runs; the check here covers anything that does not.
    if (event.currentTarget instanceof HTMLFormElement && !event.currentTarget.reportValidity()) return;
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') return;
    setErrorText(null);
    const outcome = await passwordSignIn.run(() => serviceClient.passwordLogin(trimmedEmail, password), {
      onFailure: (failure) => setErrorText({ ...passwordLoginError(failure), email: trimmedEmail }),
    });
    if (outcome.ok) handOver(outcome.value);
  };

  // To the address the service refused as unverified, which the field may no longer hold.
  const resendVerification = (address: string) => {
    if (resendRequest.busy) return;
    void resendRequest.run(() => serviceClient.resendVerification(address), {
      onResult: () => onVerificationSent(address),
      onFailure: (failure) => setErrorText({ ...resendVerificationError(failure), email: address }),
    });
  };

  const signInWithGoogle = async () => {
    if (signInBusy) return;
    setErrorText(null);
    // A cancelled sign-in is no failure: nothing is shown or logged.
    const reported = (failure: unknown) =>
      isSignInCancelled(failure) ? null : googleSignInFailure(failureMessage(failure));
    const outcome = await googleSignIn.run(
      async () => serviceClient.googleLogin(await requestGoogleIdToken()),
      {
        onFailure: (failure) => {
          const shown = reported(failure);
          if (shown) setErrorText({ text: translate(shown.errorKey), lang: getCurrentLanguage() });
        },
      },
    );
    if (outcome.ok) {
      handOver(outcome.value);
      return;
    }
    // The diagnostic line is written whether or not the screen is still there to show the message.
    const logged = reported(outcome.failure);
    if (logged) platform.log.warn(...logged.warning);
  };

  // However the view is opened (its link, or the browser's Forward), it starts from the email of the form;
  // before the first paint, so the old one never shows. However it was left (its own link, or Back), the form
  // comes back with the focus where the visit started, so keyboard and screen-reader users keep their place;
  // the next visit starts without a result.
  const forgotWasOpen = useRef(forgotOpen);
  useLayoutEffect(() => {
    const wasOpen = forgotWasOpen.current;
    forgotWasOpen.current = forgotOpen;
    if (forgotOpen && !wasOpen) setForgotEmail(email);
    if (!wasOpen || forgotOpen) return;
    setForgotResult(null);
    requestAnimationFrame(() => forgotLink.current?.focus());
  }, [forgotOpen]);

  const sendReset = () => {
    const trimmedEmail = forgotEmail.trim();
    if (trimmedEmail === '') return;
    setForgotResult(null);
    // No answer counts as a status of its own (none), which has its own message.
    void resetRequest.run(() => serviceClient.forgotPassword(trimmedEmail).catch(() => null), {
      onResult: (status) => setForgotResult(resetRequestResult(status)),
    });
  };

  if (forgotOpen) {
    return (
      <ForgotPasswordView
        email={forgotEmail}
        onEmailChange={setForgotEmail}
        sending={resetRequest.busy}
        result={forgotResult}
        onSend={sendReset}
        onBack={onForgotClose}
      />
    );
  }

  return (
    <main class="guest-screen login">
      <h1 class="login__brand">
        <Wordmark name={wordmarkName()} size={38} />
      </h1>
      {/* Most of this screen is the same English in every language; those parts say so. */}
      <p class="login__tagline" lang="en">
        Sign in to continue
      </p>
      <form class="guest-form login__form" onSubmit={(event) => void submit(event)}>
        <TextField
          type="email"
          inputMode="email"
          autocomplete="email"
          enterKeyHint="next"
          required
          placeholder="Email"
          lang="en"
          value={email}
          onValueChange={setEmail}
        />
        <PasswordField
          id="login-password"
          value={password}
          onValueChange={setPassword}
          placeholder="Password"
          lang="en"
          autocomplete="current-password"
          required
          enterKeyHint="go"
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
        />
        <div class="login__forgot-row">
          <Button kind="text" ref={forgotLink} onClick={onForgotOpen}>
            {translate('forgot.link')}
          </Button>
        </div>
        {errorText !== null && (
          <MessageBox kind="error" lang={errorText.lang}>
            {errorText.text}
          </MessageBox>
        )}
        {unverifiedEmail !== undefined && (
          <Button
            kind="text"
            class="login__resend"
            busy={resendRequest.busy}
            busyLabel={translate('forgot.btn_sending')}
            onClick={() => resendVerification(unverifiedEmail)}
          >
            {translate('login.resend_verification')}
          </Button>
        )}
        <Button type="submit" wide lang="en" disabled={googleBusy} busy={submitting} busyLabel="Signing in…">
          Log in
        </Button>
        <div class="login__divider">
          <span class="login__divider-line" />
          <span>{translate('login.or')}</span>
          <span class="login__divider-line" />
        </div>
        <Button
          kind="secondary"
          class="login__google"
          wide
          disabled={submitting}
          busy={googleBusy}
          onClick={() => void signInWithGoogle()}
        >
          <GoogleMark />
          <span>{translate(googleBusy ? 'login.google_signing_in' : 'login.google_btn')}</span>
        </Button>
      </form>
      <p class="guest-footnote">
        {translate('register.no_account')}{' '}
        <Button kind="text" class="login__sign-up" onClick={onSignUp}>
          {translate('register.sign_up_link')}
        </Button>
      </p>
    </main>
  );
}
