import './FieldErrorLine.css';

export interface FieldErrorLineProps {
  /** Referenced by the field's `aria-describedby`. */
  id: string;
  message: string | null;
  /** The message's language where it may differ from the app's. */
  lang?: string;
}

/** The small red line directly under a field; nothing when the field has no message. */
export function FieldErrorLine({ id, message, lang }: FieldErrorLineProps) {
  if (message === null) return null;
  return (
    <p id={id} class="field-line field-line--error" lang={lang}>
      {message}
    </p>
  );
}
