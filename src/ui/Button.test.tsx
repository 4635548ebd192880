/*
 * Checks the button as a user meets it, found by role and accessible name and driven by clicks and
 * Tab. Between them the tests cover form submission, the inert states, the label swap while busy,
 * and what is passed through to the element.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

describe('Button', () => {
  it('never submits its form unless it is the submit button', async () => {
    // Cancelling the default action keeps the form from navigating, while the mock still counts
    // the submit.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    const user = userEvent.setup();
    render(
      <form onSubmit={submitted}>
        <Button kind="secondary">Show more</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(submitted).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  // The busy row leaves `disabled` unset, so it shows that `busy` alone makes the button inert.
  it.each([
    ['disabled', { disabled: true }, 'Send'],
    ['busy', { busy: true, busyLabel: 'Sending…' }, 'Sending…'],
  ])('while %s it is inert and says so', async (_state, props, name) => {
    const clicked = vi.fn();
    const user = userEvent.setup();
    render(
      <Button {...props} onClick={clicked}>
        Send
      </Button>,
    );
    const button = screen.getByRole('button', { name });
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    // This is the one control drawn, so Tab would land on it if it could take focus.
    await user.tab();
    expect(clicked).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(button);
  });

  it('shows its busy label only while busy, and announces the wait', () => {
    const { rerender } = render(
      <Button busy busyLabel="Saving…">
        Save
      </Button>,
    );
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    // `busyLabel` stays set, so the return to "Save" hangs on `busy` alone.
    rerender(
      <Button busy={false} busyLabel="Saving…">
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    // The attribute is left out when idle, not written as "false".
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(button).toHaveProperty('disabled', false);
  });

  it('draws its kind and takes extra classes, attributes and a ref to the element', () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <Button kind="text" wide class="row__link" aria-controls="panel" lang="en" ref={ref}>
        Back
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Back' });
    expect(ref.current).toBe(button);
    // Compares the whole string, so the order counts too: base, kind, width, then the caller's
    // class.
    expect(button.className).toBe('button button--text button--wide row__link');
    expect(button.getAttribute('aria-controls')).toBe('panel');
    expect(button.getAttribute('type')).toBe('button');
  });
});
