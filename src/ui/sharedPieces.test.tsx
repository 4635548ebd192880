/*
 * Tests three small shared pieces: a password field with its show and hide button, a message box
 * and a hook that tells whether a component is still mounted. The first two are checked through
 * roles and labels, as assistive technology meets them, and the hook through a throwaway
 * component.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { MessageBox } from './MessageBox';
import { PasswordField } from './PasswordField';
import { useMounted } from './useMounted';

describe('PasswordField with its toggle', () => {
  // Owns the value and the visibility, since the field receives both as props, and wraps it in a
  // form so that an accidental submit would be noticed.
  function Form({ onSubmit }: { onSubmit: () => void }) {
    const [value, setValue] = useState('');
    const [visible, setVisible] = useState(false);
    return (
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <PasswordField
          id="pw"
          value={value}
          onValueChange={setValue}
          placeholder="Password"
          autocomplete="new-password"
          visible={visible}
          onToggleVisible={() => setVisible((v) => !v)}
        />
      </form>
    );
  }

  it('flips the field, keeps what was typed and never submits', async () => {
    const onSubmit = vi.fn();
    const user = userEvent.setup();
    render(<Form onSubmit={onSubmit} />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    await user.type(input, 'secret');

    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle.getAttribute('aria-controls')).toBe('pw');
    await user.click(toggle);
    // The input found before the click is checked again here, so the toggle has to change the type
    // on the same element rather than replace it.
    expect(input.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' }).className).toContain(
      'password-toggle--visible',
    );
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    // A button inside a form submits it unless its type says otherwise; after two clicks on the
    // toggle the count must still be zero.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('MessageBox', () => {
  // The const assertion keeps the kinds and roles as literal types, which the props and the role
  // query are checked against.
  it.each([
    ['error', 'alert'],
    ['success', 'status'],
  ] as const)('a %s box is announced as %s', (kind, role) => {
    render(<MessageBox kind={kind}>Done</MessageBox>);
    const box = screen.getByRole(role);
    expect(box.textContent).toBe('Done');
    expect(box.className).toContain(`message-box--${kind}`);
  });
});

describe('useMounted', () => {
  it('is true while shown and false once gone', () => {
    let check: (() => boolean) | undefined;
    function Probe() {
      // The hook's function is handed out of the component so that it can still be called after
      // the unmount.
      check = useMounted();
      return null;
    }
    const { unmount } = render(<Probe />);
    expect(check?.()).toBe(true);
    unmount();
    expect(check?.()).toBe(false);
  });
});
