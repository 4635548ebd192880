import { useEffect, useRef } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { MessageBox } from '../ui/MessageBox';
import type { ResetResult } from './loginFailures';
import './GuestForm.css';
import './LoginScreen.css';

export interface ForgotPasswordViewProps {
  email: string;
  onEmailChange: (email: string) => void;
  sending: boolean;
  result: ResetResult | null;
  /** Called once the field passed the browser's own check. */
  onSend: () => void;
  onBack: () => void;
}

/** The password-reset request that replaces the log-in form; its state lives in the log-in screen. */
export function ForgotPasswordView({
  email,
  onEmailChange,
  sending,
  result,
  onSend,
  onBack,
}: ForgotPasswordViewProps) {
  useLanguage();
  const title = useRef<HTMLHeadingElement>(null);

  // The view replaces the form the focus was in; a screen reader starts again at its title.
  useEffect(() => title.current?.focus(), []);

  const submit = (event: Event) => {
    event.preventDefault();
    if (sending) return;
    onSend();
  };

  return (
    <main class="guest-screen">
      <h1 class="forgot__title" ref={title} tabIndex={-1}>
        {translate('forgot.title')}
      </h1>
      <form class="guest-form" onSubmit={submit}>
        <input
          class="guest-input"
          type="email"
          inputMode="email"
          enterKeyHint="send"
          autocomplete="email"
          required
          placeholder={translate('forgot.email_placeholder')}
          aria-label={translate('forgot.email_placeholder')}
          value={email}
          onInput={(event) => onEmailChange(event.currentTarget.value)}
        />
        {result && <MessageBox kind={result.kind}>{result.text}</MessageBox>}
        <button class="guest-button" type="submit" disabled={sending}>
          {translate(sending ? 'forgot.btn_sending' : 'forgot.btn_send')}
        </button>
        <button class="guest-link forgot__back" type="button" onClick={onBack}>
          {translate('forgot.back_to_login')}
        </button>
      </form>
    </main>
  );
}
