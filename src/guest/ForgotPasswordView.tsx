import { useEffect, useRef } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { Button } from '../ui/Button';
import { MessageBox } from '../ui/MessageBox';
import { TextField } from '../ui/TextField';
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
        <TextField
          type="email"
          inputMode="email"
          enterKeyHint="send"
          autocomplete="email"
          required
          placeholder={translate('forgot.email_placeholder')}
          value={email}
          onValueChange={onEmailChange}
        />
        {result && <MessageBox kind={result.kind}>{result.text}</MessageBox>}
        <Button type="submit" wide busy={sending} busyLabel={translate('forgot.btn_sending')}>
          {translate('forgot.btn_send')}
        </Button>
        <Button kind="text" class="forgot__back" onClick={onBack}>
          {translate('forgot.back_to_login')}
        </Button>
      </form>
    </main>
  );
}
