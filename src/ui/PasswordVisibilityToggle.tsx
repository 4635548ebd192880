import './PasswordVisibilityToggle.css';

export interface PasswordVisibilityToggleProps {
  /** Whether the password currently shows in clear. */
  visible: boolean;
  onToggle: () => void;
  /** The id of the password input it controls. */
  controls?: string;
}

/**
 * The eye button at the right end inside a password field. Put the input and this button in an element
 * with the class `password-field`, which makes room for it. It never submits the form.
 */
export function PasswordVisibilityToggle({ visible, onToggle, controls }: PasswordVisibilityToggleProps) {
  return (
    <button
      type="button"
      class={visible ? 'password-toggle password-toggle--visible' : 'password-toggle'}
      aria-label={visible ? 'Hide password' : 'Show password'}
      aria-controls={controls}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
        <path
          d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linejoin="round"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.8" />
        {visible && <path d="M4 4l16 16" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />}
      </svg>
    </button>
  );
}
