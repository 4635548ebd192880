import { useRef, useState } from 'preact/hooks';
import { config } from '../config';
import { translate, useLanguage } from '../core/i18n';
import { openExternal } from '../core/openExternal';
import { serviceClient } from '../core/ServiceClient';
import { MessageBox } from '../ui/MessageBox';
import { PasswordField } from '../ui/PasswordField';
import { useMounted } from '../ui/useMounted';
import { FieldErrorLine } from './FieldErrorLine';
import { MailSentView } from './MailSentView';
import {
  checkRegistration,
  messageText,
  type RegisterField,
  registerFailure,
  type ScreenMessage,
} from './registerRules';
import './GuestForm.css';
import './RegisterScreen.css';

export interface RegisterScreenProps {
  onBack: () => void;
  onSuccess: (email: string) => void;
}

type FieldErrors = Partial<Record<RegisterField, ScreenMessage>>;

const fieldIds: Record<RegisterField, string> = {
  email: 'register-email',
  password: 'register-password',
  confirmation: 'register-confirmation',
};

const lineId = (field: RegisterField) => `${fieldIds[field]}-line`;

export function RegisterScreen({ onBack, onSuccess }: RegisterScreenProps) {
  useLanguage();
  const isMounted = useMounted();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState<ScreenMessage | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [registeredEmail, setRegisteredEmail] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);

  const errorOf = (field: RegisterField) => {
    const message = fieldErrors[field];
    return message ? messageText(message) : null;
  };

  const clearErrors = (...fields: RegisterField[]) =>
    setFieldErrors((errors) => {
      const next = { ...errors };
      for (const field of fields) delete next[field];
      return next;
    });

  const focusField = (field: RegisterField) =>
    requestAnimationFrame(() =>
      form.current?.querySelector<HTMLInputElement>(`#${fieldIds[field]}`)?.focus(),
    );

  const openWebsitePage = (event: Event, path: '/terms' | '/privacy') => {
    event.preventDefault();
    void openExternal(config.websiteBase + path);
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    if (submitting) return;
    setFormError(null);
    const failed = checkRegistration({ email, password, confirmation });
    const failedFields = (['email', 'password', 'confirmation'] as const).filter((field) => failed[field]);
    setFieldErrors(Object.fromEntries(failedFields.map((field) => [field, { key: failed[field] }])));
    const [firstFailed] = failedFields;
    if (firstFailed) {
      focusField(firstFailed);
      return;
    }

    const trimmedEmail = email.trim();
    setSubmitting(true);
    try {
      await serviceClient.registerAccount(trimmedEmail, password);
      if (isMounted()) setRegisteredEmail(trimmedEmail);
    } catch (failure) {
      if (!isMounted()) return;
      const { place, message } = registerFailure(failure);
      if (place === 'email') {
        setFieldErrors({ email: message });
        focusField('email');
      } else {
        setFormError(message);
      }
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  };

  if (registeredEmail !== null) {
    return <MailSentView email={registeredEmail} onBackToLogin={() => onSuccess(registeredEmail)} />;
  }

  const passwordLine = errorOf('password');

  return (
    <main class="guest-screen register">
      <button type="button" class="register__back" aria-label="Back to log in" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            stroke-width="2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
      <div class="guest-form">
        <h1 class="register__title">{translate('register.title')}</h1>
        <p class="register__subtitle">{translate('register.subtitle')}</p>
        <form ref={form} class="guest-form" noValidate onSubmit={(event) => void submit(event)}>
          <div class="register__field">
            <input
              id={fieldIds.email}
              class={errorOf('email') ? 'guest-input guest-input--invalid' : 'guest-input'}
              type="email"
              inputMode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck={false}
              enterKeyHint="next"
              placeholder={translate('register.email_placeholder')}
              aria-label={translate('register.email_placeholder')}
              aria-invalid={errorOf('email') ? true : undefined}
              aria-describedby={errorOf('email') ? lineId('email') : undefined}
              value={email}
              onInput={(event) => {
                setEmail(event.currentTarget.value);
                clearErrors('email');
              }}
            />
            <FieldErrorLine id={lineId('email')} message={errorOf('email')} />
          </div>
          <div class="register__field">
            <PasswordField
              id={fieldIds.password}
              inputClass={passwordLine ? 'guest-input guest-input--invalid' : 'guest-input'}
              value={password}
              onValueChange={(value) => {
                setPassword(value);
                clearErrors('password', 'confirmation');
              }}
              placeholder={translate('register.password_placeholder')}
              autocomplete="new-password"
              enterKeyHint="next"
              invalid={passwordLine !== null}
              describedBy={lineId('password')}
              visible={passwordShown}
              onToggleVisible={() => setPasswordShown((shown) => !shown)}
            />
            <p id={lineId('password')} class={passwordLine ? 'field-line field-line--error' : 'field-line'}>
              {passwordLine ?? translate('register.password_helper')}
            </p>
          </div>
          <div class="register__field">
            <PasswordField
              id={fieldIds.confirmation}
              inputClass={errorOf('confirmation') ? 'guest-input guest-input--invalid' : 'guest-input'}
              value={confirmation}
              onValueChange={(value) => {
                setConfirmation(value);
                clearErrors('confirmation');
              }}
              placeholder={translate('register.confirm_placeholder')}
              autocomplete="new-password"
              enterKeyHint="done"
              invalid={errorOf('confirmation') !== null}
              describedBy={errorOf('confirmation') ? lineId('confirmation') : undefined}
              visible={confirmationShown}
              onToggleVisible={() => setConfirmationShown((shown) => !shown)}
            />
            <FieldErrorLine id={lineId('confirmation')} message={errorOf('confirmation')} />
          </div>
          {formError && <MessageBox kind="error">{messageText(formError)}</MessageBox>}
          <button class="guest-button" type="submit" disabled={submitting}>
            {translate(submitting ? 'register.btn_creating' : 'register.btn_create')}
          </button>
        </form>
        <p class="register__terms">
          {translate('register.terms_prefix')}{' '}
          <a href={`${config.websiteBase}/terms`} onClick={(event) => openWebsitePage(event, '/terms')}>
            {translate('register.terms_link')}
          </a>{' '}
          {translate('register.and')}{' '}
          <a href={`${config.websiteBase}/privacy`} onClick={(event) => openWebsitePage(event, '/privacy')}>
            {translate('register.privacy_link')}
          </a>
          .
        </p>
      </div>
    </main>
  );
}
