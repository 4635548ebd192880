import type { TargetedInputEvent } from 'preact';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';

export interface PasswordFieldProps {
  id: string;
  value: string;
  onValueChange: (value: string) => void;
  /** Also the field's accessible name. */
  placeholder: string;
  /** `current-password` on a log-in form, `new-password` where a password is chosen. */
  autocomplete: 'current-password' | 'new-password';
  visible: boolean;
  onToggleVisible: () => void;
  /** Extra classes for the input, such as an invalid state. */
  inputClass?: string;
  required?: boolean;
  invalid?: boolean;
  /** Id of the line under the field that describes it (hint or error). */
  describedBy?: string;
  enterKeyHint?: 'go' | 'next' | 'done' | 'send';
}

/** A password input with its `PasswordVisibilityToggle` at the right end. */
export function PasswordField(props: PasswordFieldProps) {
  const input = {
    id: props.id,
    class: props.inputClass,
    value: props.value,
    onInput: (event: TargetedInputEvent<HTMLInputElement>) => props.onValueChange(event.currentTarget.value),
    placeholder: props.placeholder,
    'aria-label': props.placeholder,
    autocomplete: props.autocomplete,
    required: props.required,
    'aria-invalid': props.invalid ? true : undefined,
    'aria-describedby': props.describedBy,
    enterKeyHint: props.enterKeyHint,
    autocapitalize: 'off' as const,
    spellcheck: false,
  };
  return (
    <div class="password-field">
      {/* The same element either way, so switching keeps the caret and the focus. */}
      {props.visible ? <input type="text" {...input} /> : <input type="password" {...input} />}
      <PasswordVisibilityToggle
        visible={props.visible}
        onToggle={props.onToggleVisible}
        controls={props.id}
      />
    </div>
  );
}
