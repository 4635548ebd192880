import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { serviceClient } from '../core/ServiceClient';
import { Button } from '../ui/Button';
import { MailIcon } from '../ui/icons/MailIcon';
import { MessageBox } from '../ui/MessageBox';
import { useRequest } from '../ui/useRequest';
import './GuestForm.css';
import './RegisterScreen.css';

/** Seconds before the verification mail may be sent again after a successful resend. */
export const resendCooldownSeconds = 60;
/** How long a failed resend's message stays. */
export const resendErrorMs = 3000;

export interface MailSentViewProps {
  /** The registered address, trimmed. */
  email: string;
  onBackToLogin: () => void;
}

/** The registration's second state: the verification mail went out, and it can be sent again. */
export function MailSentView({ email, onBackToLogin }: MailSentViewProps) {
  useLanguage();
  const resendRequest = useRequest();
  const [countdown, setCountdown] = useState(0);
  const [resendFailed, setResendFailed] = useState(false);
  const title = useRef<HTMLHeadingElement>(null);

  useEffect(() => title.current?.focus(), []);

  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Timers run from the handlers rather than from effects, so a tick lands a whole second after the
  // last one instead of a second after the next paint; they stop as the view goes, not a frame later.
  useLayoutEffect(
    () => () => {
      clearInterval(countdownTimer.current);
      clearTimeout(errorTimer.current);
    },
    [],
  );

  const startCountdown = () => {
    let remaining = resendCooldownSeconds;
    setCountdown(remaining);
    clearInterval(countdownTimer.current);
    countdownTimer.current = setInterval(() => {
      remaining -= 1;
      setCountdown(remaining);
      if (remaining <= 0) clearInterval(countdownTimer.current);
    }, 1000);
  };

  // A failure while the message shows leaves its 3 s as they are.
  const showResendError = () => {
    if (errorTimer.current !== undefined) return;
    setResendFailed(true);
    errorTimer.current = setTimeout(() => {
      errorTimer.current = undefined;
      setResendFailed(false);
    }, resendErrorMs);
  };

  const resending = resendRequest.busy;
  const resend = () => {
    if (countdown > 0 || resending) return;
    void resendRequest.run(() => serviceClient.resendVerification(email), {
      onResult: startCountdown,
      onFailure: showResendError,
    });
  };

  const counting = countdown > 0;
  const linkText = resending
    ? '…'
    : counting
      ? translate('register.resend_countdown', { seconds: countdown })
      : translate('register.resend_link');

  return (
    <main class="guest-screen register">
      <div class="guest-form register__sent">
        <div class="register__envelope" aria-hidden="true">
          <MailIcon size={34} />
        </div>
        <h1 class="register__title" ref={title} tabIndex={-1}>
          {translate('register.success_title')}
        </h1>
        <p class="register__body">{translate('register.success_body', { email })}</p>
        <Button wide onClick={onBackToLogin}>
          {translate('register.back_to_login')}
        </Button>
        <p class="register__resend">
          {translate('register.resend_prefix')}{' '}
          <Button
            kind="text"
            class={counting ? 'register__resend-link--counting' : undefined}
            disabled={resending || counting}
            onClick={resend}
          >
            {linkText}
          </Button>
        </p>
        {resendFailed && <MessageBox kind="error">{translate('register.resend_rate_limit')}</MessageBox>}
      </div>
    </main>
  );
}
