/*
 * Draws the registration form, checks it locally, sends it to the service and gives way to the
 * mail-sent view once an address is registered. A submit goes through `checkRegistration` first;
 * failing fields get their messages, the first of them gets the focus, and nothing is sent. A
 * passing form runs through `useRequest`: its result sets `registeredEmail`, its failure lands
 * under the email field or in the red box. Errors are kept as `ScreenMessage` values and turned
 * into text at each draw, so those held as keys are translated anew each time.
 */
import { useRef, useState } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import { openWebsitePage, websitePage } from '../core/website';
import { Button } from '../ui/Button';
import { BackIcon } from '../ui/icons/BackIcon';
import { MessageBox } from '../ui/MessageBox';
import { PasswordField } from '../ui/PasswordField';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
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
  /** Opens in the mail-sent state for this address, as after registering it; the form unless given. */
  sentTo?: string | null;
  onBack: () => void;
  /**
   * Called with the registered address from the mail-sent view's back-to-login button, not at the
   * moment the registration succeeds.
   */
  onSuccess: (email: string) => void;
}

type FieldErrors = Partial<Record<RegisterField, ScreenMessage>>;

const fieldIds: Record<RegisterField, string> = {
  email: 'register-email',
  password: 'register-password',
  confirmation: 'register-confirmation',
};

export function RegisterScreen({ sentTo = null, onBack, onSuccess }: RegisterScreenProps) {
  useLanguage();
  const registration = useRequest();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState<ScreenMessage | null>(null);
  // `sentTo` only seeds this state; changing the prop on a mounted screen has no effect.
  const [registeredEmail, setRegisteredEmail] = useState<string | null>(sentTo);
  const form = useRef<HTMLFormElement>(null);

  const errorOf = (field: RegisterField) => {
    const message = fieldErrors[field];
    return message ? messageText(message) : null;
  };

  // The updater form starts from the newest errors, and the copy matters: returning the same
  // object after changing it in place would count as no change and skip the redraw.
  const clearErrors = (...fields: RegisterField[]) =>
    setFieldErrors((errors) => {
      const next = { ...errors };
      for (const field of fields) delete next[field];
      return next;
    });

  // Waits for the next frame, so the focus moves after the running handler is done. If the form
  // has gone by then, the optional chaining makes this a no-op.
  const focusField = (field: RegisterField) =>
    requestAnimationFrame(() =>
      form.current?.querySelector<HTMLInputElement>(`#${fieldIds[field]}`)?.focus(),
    );

  // The link keeps a real `href`, but a plain click is cancelled here so that the half-filled form
  // is not navigated away.
  const openLegalPage = (event: Event, path: '/terms' | '/privacy') => {
    event.preventDefault();
    void openWebsitePage(path);
  };

  const submit = (event: Event) => {
    event.preventDefault();
    // Enter in a field submits as well, so a second registration is stopped here while one is
    // still running.
    if (registration.busy) return;
    setFormError(null);
    const failed = checkRegistration({ email, password, confirmation });
    // The literal order is the order on screen, so the first entry is the topmost failing field. A
    // valid email with password "abc" and confirmation "abd" gives `['password', 'confirmation']`,
    // and the password gets the focus.
    const failedFields = (['email', 'password', 'confirmation'] as const).filter((field) => failed[field]);
    // Replaces the whole map, so a field that passes now loses its old message; with no failures
    // it becomes empty.
    setFieldErrors(Object.fromEntries(failedFields.map((field) => [field, { key: failed[field] }])));
    const [firstFailed] = failedFields;
    if (firstFailed) {
      focusField(firstFailed);
      return;
    }

    const trimmedEmail = email.trim();
    void registration.run(() => pageOperations.registerAccount(trimmedEmail, password), {
      onResult: () => setRegisteredEmail(trimmedEmail),
      onFailure: (failure) => {
        const { place, message } = registerFailure(failure);
        if (place === 'email') {
          setFieldErrors({ email: message });
          focusField('email');
        } else {
          setFormError(message);
        }
      },
    });
  };

  // This return has to stay below all the hooks, which must run in the same order on every draw.
  if (registeredEmail !== null) {
    return <MailSentView email={registeredEmail} onBackToLogin={() => onSuccess(registeredEmail)} />;
  }

  return (
    <main class="guest-screen register">
      <button type="button" class="register__back" lang="en" aria-label="Back to log in" onClick={onBack}>
        <BackIcon size={22} />
      </button>
      <div class="guest-form">
        <h1 class="register__title">{translate('register.title')}</h1>
        <p class="register__subtitle">{translate('register.subtitle')}</p>
        <form ref={form} class="guest-form" noValidate onSubmit={submit}>
          <TextField
            id={fieldIds.email}
            type="email"
            inputMode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            enterKeyHint="next"
            placeholder={translate('register.email_placeholder')}
            error={errorOf('email')}
            value={email}
            onValueChange={(value) => {
              setEmail(value);
              clearErrors('email');
            }}
          />
          <PasswordField
            id={fieldIds.password}
            value={password}
            onValueChange={(value) => {
              setPassword(value);
              // The mismatch message depends on both values, so editing the password makes the
              // confirmation's message stale too.
              clearErrors('password', 'confirmation');
            }}
            placeholder={translate('register.password_placeholder')}
            autocomplete="new-password"
            enterKeyHint="next"
            error={errorOf('password')}
            hint={translate('register.password_helper')}
            visible={passwordShown}
            onToggleVisible={() => setPasswordShown((shown) => !shown)}
          />
          <PasswordField
            id={fieldIds.confirmation}
            value={confirmation}
            onValueChange={(value) => {
              setConfirmation(value);
              clearErrors('confirmation');
            }}
            placeholder={translate('register.confirm_placeholder')}
            autocomplete="new-password"
            enterKeyHint="done"
            error={errorOf('confirmation')}
            visible={confirmationShown}
            onToggleVisible={() => setConfirmationShown((shown) => !shown)}
          />
          {formError && (
            // A finished text is the service's own, in English.
            <MessageBox kind="error" lang={'text' in formError ? 'en' : undefined}>
              {messageText(formError)}
            </MessageBox>
          )}
          <Button type="submit" wide busy={registration.busy} busyLabel={translate('register.btn_creating')}>
            {translate('register.btn_create')}
          </Button>
        </form>
        <p class="register__terms">
          {translate('register.terms_prefix')}{' '}
          <a href={websitePage('/terms')} onClick={(event) => openLegalPage(event, '/terms')}>
            {translate('register.terms_link')}
          </a>{' '}
          {translate('register.and')}{' '}
          <a href={websitePage('/privacy')} onClick={(event) => openLegalPage(event, '/privacy')}>
            {translate('register.privacy_link')}
          </a>
          .
        </p>
      </div>
    </main>
  );
}
