/*
 * Checks `TextField` through the rendered DOM: its accessible name and description, the length
 * limit under typing, pasting and composition, and its keyboard, ref and disabled behaviour. Tests
 * that edit use `renderField`, whose owner component feeds each reported value back as the prop,
 * so the next edit is measured against what the field last accepted. Tests of static wiring render
 * the field directly with a fixed value.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { TextField, type TextFieldProps } from './TextField';

/**
 * `value` and `onValueChange` are left out because the owner supplies them; `initial` only seeds
 * its state.
 */
type Props = Omit<TextFieldProps, 'value' | 'onValueChange'> & { initial?: string };

/** A field whose value is held by its owner, as on every screen. */
function renderField({ initial = '', ...props }: Props = {}) {
  // Each value reported through `onValueChange`, in order, so a test can tell a cut made before
  // reporting from one made afterwards.
  const changes: string[] = [];
  function Owner() {
    const [value, setValue] = useState(initial);
    return (
      <TextField
        placeholder="Prompt"
        {...props}
        value={value}
        onValueChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
    );
  }
  render(<Owner />);
  // The role matches an input and a text area alike. The cast is loose when `rows` is given, but
  // the tests use only members that both elements have.
  const field = screen.getByRole('textbox') as HTMLInputElement;
  return { field, changes, user: userEvent.setup() };
}

/**
 * Resolves the description as assistive technology would, id by id. Without the attribute the
 * result is an empty list; an id that points at nothing yields undefined, so a dangling reference
 * fails the comparison.
 */
const describedText = (field: HTMLElement) =>
  (field.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent);

describe('TextField', () => {
  it('is named by its placeholder, or by its caption when it has one', () => {
    render(
      <>
        <TextField value="" onValueChange={() => {}} placeholder="Email" />
        <TextField value="" onValueChange={() => {}} placeholder="Enter your name" label="Display name" />
      </>,
    );
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeTruthy();
    // With a caption, no `aria-label` is set, as it would override the visible label; the
    // placeholder stays a mere prompt.
    expect(screen.getByRole('textbox', { name: 'Display name' }).getAttribute('placeholder')).toBe(
      'Enter your name',
    );
  });

  it('wires its error line: marked invalid, described by the message, red border; none without it', () => {
    const { rerender } = render(
      <TextField value="x" onValueChange={() => {}} placeholder="Email" hint="We never share it" />,
    );
    const field = screen.getByRole('textbox', { name: 'Email' });
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(describedText(field)).toEqual(['We never share it']);

    rerender(
      <TextField
        value="x"
        onValueChange={() => {}}
        placeholder="Email"
        hint="We never share it"
        error="Bad"
      />,
    );
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Error and hint share one line id, so the error replaces the hint in the description instead
    // of adding to it.
    expect(describedText(field)).toEqual(['Bad']);
    expect(field.classList.contains('text-field__input--invalid')).toBe(true);
    expect(screen.queryByText('We never share it')).toBeNull();

    rerender(<TextField value="x" onValueChange={() => {}} placeholder="Email" error={null} />);
    // The attribute has to be absent, not empty, once there is neither error, hint nor counter.
    expect(field.getAttribute('aria-describedby')).toBeNull();
    expect(field.classList.contains('text-field__input--invalid')).toBe(false);
  });

  it('with rows is a text area, its counter in code units and part of its description', async () => {
    const { field, user } = renderField({ rows: 5, limit: 1000, counter: true });
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('5');
    // Two letters count one unit each and the emoji is a surrogate pair of two, hence 4 and not 3.
    await user.type(field, 'ab😀');
    expect(describedText(field)).toEqual(['4/1000']);
  });

  describe('limit', () => {
    it('cuts typing at the limit', async () => {
      const { field, user } = renderField({ limit: 3, counter: true });
      await user.type(field, 'abcdef');
      expect(field.value).toBe('abc');
      expect(screen.getByText('3/3')).toBeTruthy();
    });

    it('cuts a paste at the limit, and never in the middle of a pair', async () => {
      const { field, changes, user } = renderField({ limit: 4 });
      await user.click(field);
      // Six code units against a limit of 4. A plain cut after the fourth would keep half of the
      // emoji, so the whole pair goes and 3 units remain.
      await user.paste('abc😀d');
      expect(field.value).toBe('abc');
      // A single entry shows that the owner was not handed the uncut text first.
      expect(changes).toEqual(['abc']);
    });

    it('cuts only the pasted text when it goes in the middle, keeps the tail and the caret after the cut', async () => {
      const { field, user } = renderField({ limit: 6, initial: 'abXY' });
      await user.click(field);
      field.setSelectionRange(2, 2);
      // Four units are present, so there is room for two: "12" goes in at position 2, "XY"
      // survives, and the caret lands at 2 + 2 = 4, not at the end where setting the value would
      // leave it.
      await user.paste('12345');
      expect(field.value).toBe('ab12XY');
      expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
    });

    it('shows a longer stored value whole, lets it shrink and never lets it grow', async () => {
      const stored = 'n'.repeat(120);
      const { field, user } = renderField({ limit: 100, initial: stored });
      expect(field.value).toBe(stored);
      await user.click(field);
      await user.keyboard('x');
      expect(field.value).toBe(stored);
      await user.keyboard('{Backspace}');
      // 119 is still above the limit of 100, yet the edit is accepted because it shortens the
      // value.
      expect(field.value).toBe('n'.repeat(119));
    });

    it('leaves a composition alone until it ends, then cuts what it added', () => {
      const { field, changes } = renderField({ limit: 3, initial: 'ab' });
      fireEvent.compositionStart(field);
      // Set by hand and announced with a bare input event, to hold the composition open between
      // its start and its end.
      field.value = 'ab你好';
      fireEvent.input(field, { isComposing: true });
      expect(changes).toEqual(['ab你好']);
      fireEvent.compositionEnd(field);
      // "ab你好" is 4 units. The cut is measured against "ab", remembered when the composition
      // began; measured against the text already in the field, nothing would count as added.
      expect(field.value).toBe('ab你');
      expect(changes.at(-1)).toBe('ab你');
    });
  });

  it('takes Enter through onKeyDown, a ref to focus it, and is inert while disabled', async () => {
    const onKeyDown = vi.fn();
    function Editor({ disabled }: { disabled: boolean }) {
      const input = useRef<HTMLElement>(null);
      const [value, setValue] = useState('');
      return (
        <>
          <TextField
            ref={input}
            value={value}
            onValueChange={setValue}
            placeholder="Name"
            disabled={disabled}
            onKeyDown={(event) => onKeyDown(event.key)}
          />
          <button type="button" onClick={() => input.current?.focus()}>
            Edit
          </button>
        </>
      );
    }
    const user = userEvent.setup();
    const { rerender } = render(<Editor disabled={false} />);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
    await user.keyboard('Ann{Enter}');
    // The letters pass through the handler too, so only the last call is compared.
    expect(onKeyDown).toHaveBeenLastCalledWith('Enter');

    // The same `Editor` is updated, so its state still holds "Ann" and any typing that got through
    // would show up after it.
    rerender(<Editor disabled />);
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(field.disabled).toBe(true);
    await user.type(field, 'more');
    expect(field.value).toBe('Ann');
  });
});
