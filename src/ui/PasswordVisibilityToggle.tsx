import { EyeIcon } from './icons/EyeIcon';
import { EyeOffIcon } from './icons/EyeOffIcon';
import './PasswordVisibilityToggle.css';

export interface PasswordVisibilityToggleProps {
  /** Whether the password currently shows in clear. */
  visible: boolean;
  onToggle: () => void;
  /** The id of the password input it controls. */
  controls?: string;
}

/**
 * The eye button at the right end inside a password field: give it to a `TextField` as `trailing`
 * (`PasswordField` does). It never submits the form.
 */
export function PasswordVisibilityToggle({ visible, onToggle, controls }: PasswordVisibilityToggleProps) {
  return (
    <button
      type="button"
      class={visible ? 'password-toggle password-toggle--visible' : 'password-toggle'}
      // Its labels are the same English words in every language.
      lang="en"
      aria-label={visible ? 'Hide password' : 'Show password'}
      aria-controls={controls}
      onClick={onToggle}
    >
      {visible ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
    </button>
  );
}
