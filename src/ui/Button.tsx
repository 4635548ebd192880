import type { ButtonHTMLAttributes, ComponentChildren, Ref } from 'preact';
import './Button.css';

/**
 * `main`: accent fill, the one action of a form or card; `secondary`: a quiet faint fill with a border;
 * `text`: accent-coloured words without a box, for links and back actions; `danger`: red on a red tint.
 */
export type ButtonKind = 'main' | 'secondary' | 'text' | 'danger';

export interface ButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'className' | 'type' | 'disabled' | 'ref'> {
  /** `main` unless told. */
  kind?: ButtonKind;
  /** `button` unless told, so a button inside a form never submits it by accident. */
  type?: 'button' | 'submit';
  /** Drawn dimmed and inert: no click, no focus, no keyboard submit of its form. */
  disabled?: boolean;
  /** A request runs: the button shows `busyLabel` (its children if none) and is disabled. */
  busy?: boolean;
  busyLabel?: ComponentChildren;
  /** Fills the width of its row. */
  wide?: boolean;
  /** Extra classes for placement and size tweaks; the look comes from the kind. */
  class?: string;
  ref?: Ref<HTMLButtonElement>;
  children: ComponentChildren;
}

/** The app's button. `<Button type="submit" wide busy={sending} busyLabel={t('…')}>Send</Button>` */
export function Button({
  kind = 'main',
  type = 'button',
  disabled = false,
  busy = false,
  busyLabel,
  wide = false,
  class: extra,
  ref,
  children,
  ...rest
}: ButtonProps) {
  const classes = ['button', `button--${kind}`, wide && 'button--wide', extra].filter(Boolean).join(' ');
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      class={classes}
      disabled={disabled || busy}
      aria-busy={busy ? true : undefined}
    >
      {busy && busyLabel !== undefined ? busyLabel : children}
    </button>
  );
}
