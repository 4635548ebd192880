import type { Ref } from 'preact';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import { TextField } from './TextField';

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
  required?: boolean;
  /** The red line under the field; see `TextField`. */
  error?: string | null;
  /** The muted line under the field while it has no error. */
  hint?: string;
  enterKeyHint?: 'go' | 'next' | 'done' | 'send';
  ref?: Ref<HTMLElement>;
  /** The placeholder's language where it differs from the app's. */
  lang?: string;
}

/**
 * A password `TextField` with its `PasswordVisibilityToggle` at the right end.
 * `<PasswordField id="pw" value={pw} onValueChange={setPw} placeholder="Password" autocomplete="current-password" visible={shown} onToggleVisible={flip} />`
 */
export function PasswordField(props: PasswordFieldProps) {
  return (
    <TextField
      id={props.id}
      // The same element either way, so switching keeps the caret and the focus.
      type={props.visible ? 'text' : 'password'}
      value={props.value}
      onValueChange={props.onValueChange}
      placeholder={props.placeholder}
      autocomplete={props.autocomplete}
      required={props.required}
      error={props.error}
      hint={props.hint}
      enterKeyHint={props.enterKeyHint}
      autocapitalize="off"
      spellcheck={false}
      ref={props.ref}
      lang={props.lang}
      trailing={
        <PasswordVisibilityToggle
          visible={props.visible}
          onToggle={props.onToggleVisible}
          controls={props.id}
        />
      }
    />
  );
}
