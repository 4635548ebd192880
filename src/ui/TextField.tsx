import type { ComponentChildren, Ref, TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { FieldErrorLine } from './FieldErrorLine';
import { limitEdit } from './limitEdit';
import './TextField.css';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldProps {
  value: string;
  /** Every edit, already cut to `limit`. */
  onValueChange: (value: string) => void;
  placeholder?: string;
  /** A visible caption above the field, which is also its name. */
  label?: string;
  /** The name when there is no caption; the placeholder unless told. */
  ariaLabel?: string;
  /** A text area of this many rows (never resizable) instead of a one-line input. */
  rows?: number;
  /** The red line under the field; while it shows, the border is red and the field is marked invalid. */
  error?: string | null;
  /** A muted line under the field while it has no error (the error takes its place). */
  hint?: string;
  /**
   * At most this many UTF-16 code units can be typed or pasted; more is cut at the limit. A value that
   * is already longer (a stored name) is shown whole and can only shrink.
   */
  limit?: number;
  /** Shows "length/limit" in the field's lower right corner; needs `limit`. */
  counter?: boolean;
  disabled?: boolean;
  /** For a label elsewhere or a test; one is made up otherwise. */
  id?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email';
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  enterKeyHint?: 'go' | 'next' | 'done' | 'send' | 'enter';
  required?: boolean;
  /** Off for addresses and passwords. */
  autocapitalize?: 'off' | 'sentences';
  spellcheck?: boolean;
  /** Enter to save, Escape to cancel, and the like. */
  onKeyDown?: (event: TargetedKeyboardEvent<Field>) => void;
  /** The input element, to focus it. */
  ref?: Ref<HTMLElement>;
  /** A control inside the field at its right end, such as the password toggle. */
  trailing?: ComponentChildren;
  /** Extra classes on the field's outer box, for placement. */
  class?: string;
  /** The language of the field's caption, name and placeholder where it differs from the app's. */
  lang?: string;
  /** The error's language where it may differ from the app's (a text the service wrote). */
  errorLang?: string;
}

/**
 * A labelled text input or text area with its error or hint line, an optional length limit and counter.
 * `<TextField value={name} onValueChange={setName} placeholder={t('…')} limit={100} error={nameError} />`
 */
export function TextField(props: TextFieldProps) {
  const madeUpId = useId();
  const id = props.id ?? `field-${madeUpId}`;
  const lineId = `${id}-line`;
  const counterId = `${id}-count`;
  const { limit, error = null, hint } = props;

  // The value the last edit was measured against; during a composition (an input method building a
  // character) the field holds raw text, which is measured against the value from before it began.
  const shown = useRef(props.value);
  shown.current = props.value;
  const beforeComposition = useRef<string | null>(null);

  const emit = (field: Field, previous: string) => {
    let value = field.value;
    if (limit !== undefined) {
      const cut = limitEdit(previous, value, limit, field.selectionEnd);
      if (cut.value !== value) {
        field.value = cut.value;
        field.setSelectionRange(cut.caret, cut.caret);
      }
      value = cut.value;
    }
    shown.current = value;
    props.onValueChange(value);
  };

  const onInput = (event: TargetedEvent<Field, InputEvent>) => {
    if (beforeComposition.current !== null) {
      // Cutting in the middle of a composition would break the input method; the end of it cuts.
      shown.current = event.currentTarget.value;
      props.onValueChange(event.currentTarget.value);
      return;
    }
    emit(event.currentTarget, shown.current);
  };

  const onCompositionEnd = (event: TargetedEvent<Field, CompositionEvent>) => {
    const previous = beforeComposition.current ?? shown.current;
    beforeComposition.current = null;
    emit(event.currentTarget, previous);
  };

  const describedBy =
    [
      error !== null || hint !== undefined ? lineId : null,
      props.counter && limit !== undefined ? counterId : null,
    ]
      .filter(Boolean)
      .join(' ') || undefined;

  const classes = [
    'text-field__input',
    error !== null && 'text-field__input--invalid',
    props.trailing !== undefined && 'text-field__input--trailing',
    props.counter && 'text-field__input--counted',
  ]
    .filter(Boolean)
    .join(' ');

  const shared = {
    id,
    class: classes,
    value: props.value,
    placeholder: props.placeholder,
    'aria-label': props.label === undefined ? (props.ariaLabel ?? props.placeholder) : undefined,
    'aria-invalid': error !== null ? true : undefined,
    'aria-describedby': describedBy,
    disabled: props.disabled,
    required: props.required,
    autocapitalize: props.autocapitalize,
    spellcheck: props.spellcheck,
    enterKeyHint: props.enterKeyHint,
    onInput,
    onCompositionStart: () => {
      beforeComposition.current = shown.current;
    },
    onCompositionEnd,
    onKeyDown: props.onKeyDown,
  };

  return (
    <div class={props.class ? `text-field ${props.class}` : 'text-field'} lang={props.lang}>
      {props.label !== undefined && (
        <label class="text-field__label" for={id}>
          {props.label}
        </label>
      )}
      <div class="text-field__box">
        {props.rows !== undefined ? (
          <textarea {...shared} ref={props.ref as Ref<HTMLTextAreaElement>} rows={props.rows} />
        ) : (
          <input
            {...shared}
            ref={props.ref as Ref<HTMLInputElement>}
            // Preact types an input's attributes apart per type; this one element takes three of them.
            type={(props.type ?? 'text') as 'text'}
            inputMode={props.inputMode}
            autocomplete={props.autocomplete}
          />
        )}
        {props.trailing}
        {props.counter && limit !== undefined && (
          <span id={counterId} class="text-field__counter">
            {props.value.length}/{limit}
          </span>
        )}
      </div>
      {error !== null ? (
        <FieldErrorLine id={lineId} message={error} lang={props.errorLang} />
      ) : (
        hint !== undefined && (
          <p id={lineId} class="field-line">
            {hint}
          </p>
        )
      )}
    </div>
  );
}
