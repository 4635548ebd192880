/*
 * Exercises `Modal` and `ToastLayer` together with the overlay stack: where the focus goes, what
 * turns inert, and which overlay answers Escape, the backdrop or Back. The `Opener` harness puts
 * an overlay next to ordinary page buttons and logs its close requests in a shared array that is
 * emptied before each test. A typical test opens an overlay from a focused button, acts on it,
 * then reads the outcome from the document, that log and the stack's own state.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal, type ModalLayer, ToastLayer } from './Modal';
import { closeTopmostOverlay, isOverlayOpen } from './overlayStack';

interface SheetProps {
  name: string;
  layer?: ModalLayer;
  closable?: boolean;
  /** Keeps it mounted while closed, as the drawer does. */
  stayMounted?: boolean;
  startOpen?: boolean;
}

/**
 * Names of the overlays whose `onClose` ran, in call order. It sits outside the component so that
 * a test can see which of several overlays was asked to close.
 */
const closes: string[] = [];

/** A page with an opener button, the overlay it opens and a control beside it. */
function Opener({ name, layer = 'sheet', closable, stayMounted = false, startOpen = false }: SheetProps) {
  const [open, setOpen] = useState(startOpen);
  const close = () => {
    closes.push(name);
    setOpen(false);
  };
  // The disabled and hidden buttons are bait for the Tab wrap. The hidden one comes after "last",
  // so if it counted as reachable, Tab on "last" would no longer be at the end and would not wrap.
  // When `closable` is undefined, `Modal` falls back to its default, which is true here because
  // `onClose` is given.
  const modal = (
    <Modal
      layer={layer}
      open={open}
      onClose={close}
      closable={closable}
      label={name}
      class="panel"
      backdropClass={`${name}-backdrop`}
    >
      <button type="button">{name} first</button>
      <button type="button" disabled>
        {name} disabled
      </button>
      <button type="button">{name} last</button>
      <button type="button" onClick={() => setOpen(false)} hidden>
        {name} hidden
      </button>
    </Modal>
  );
  // Without `stayMounted`, closing unmounts the `Modal` and its cleanup runs on unmount; with it,
  // the cleanup runs because `open` changed. Both paths must give the focus back.
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open {name}
      </button>
      <button type="button">Beside {name}</button>
      {(open || stayMounted) && modal}
    </div>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const focused = () => document.activeElement?.textContent;
/**
 * The role query also finds a dialog that is inert, so finding one does not show that it is open;
 * the tests check `inert` separately.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/** Whether assistive technology and the pointer can reach the element: no inert ancestor. */
const reachable = (element: Element) => element.closest('[inert]') === null;

/** The Back action, as a hardware back handler would call it. */
function back(): boolean {
  // The result is carried out of the callback so that `act` can flush the state change and effects
  // first; the caller then sees the page as it is after the close.
  let closed = false;
  act(() => {
    closed = closeTopmostOverlay();
  });
  return closed;
}

async function openWithKeyboard(user: ReturnType<typeof userEvent.setup>, name: string) {
  // The button must hold the focus before Enter, because `Modal` remembers the focused element at
  // opening as the one to return to.
  button(`Open ${name}`).focus();
  await user.keyboard('{Enter}');
}

beforeEach(() => {
  // Emptied in place, since `Opener` and the tests hold this same array.
  closes.length = 0;
});

describe('Modal', () => {
  it('moves the focus in, keeps Tab inside both ways and gives it back to the opener', async () => {
    const user = userEvent.setup();
    render(<Opener name="Sheet" />);
    await openWithKeyboard(user, 'Sheet');
    expect(focused()).toBe('Sheet first');

    // From "first", Tab passes the disabled button. The next Tab would leave the panel, so it
    // wraps to "first", and Shift+Tab from there wraps the other way.
    await user.tab();
    expect(focused()).toBe('Sheet last');
    await user.tab();
    expect(focused()).toBe('Sheet first');
    await user.tab({ shift: true });
    expect(focused()).toBe('Sheet last');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // This works only if the page stops being inert before the focus moves, which is why `Modal`
    // leaves the stack first in its cleanup.
    expect(document.activeElement).toBe(button('Open Sheet'));
  });

  it('makes the rest of the page inert while open, and only while open', async () => {
    const user = userEvent.setup();
    render(<Opener name="Sheet" />);
    await openWithKeyboard(user, 'Sheet');
    expect(reachable(button('Beside Sheet'))).toBe(false);
    expect(reachable(dialog('Sheet'))).toBe(true);
    expect(isOverlayOpen()).toBe(true);

    // Found by class because the backdrop is `aria-hidden` and has no role to query.
    fireEvent.click(document.querySelector('.Sheet-backdrop') as Element);
    expect(closes.at(-1)).toBe('Sheet');
    expect(reachable(button('Beside Sheet'))).toBe(true);
    expect(isOverlayOpen()).toBe(false);
  });

  it('never lifts an inert that someone else set', async () => {
    const user = userEvent.setup();
    const other = document.createElement('div');
    other.setAttribute('inert', '');
    // Attached before the overlay opens, so it is already inert when the stack hides the rest of
    // the page.
    document.body.append(other);
    try {
      render(<Opener name="Sheet" />);
      await openWithKeyboard(user, 'Sheet');
      await user.keyboard('{Escape}');
      expect(other.hasAttribute('inert')).toBe(true);
    } finally {
      // The library's cleanup does not know this element, so left in place it would stay in the
      // body for later tests.
      other.remove();
    }
  });

  it('one that may not be closed ignores Escape, its backdrop and the Back action', async () => {
    const user = userEvent.setup();
    render(<Opener name="Prompt" layer="prompt" closable={false} />);
    await openWithKeyboard(user, 'Prompt');

    await user.keyboard('{Escape}');
    fireEvent.click(document.querySelector('.Prompt-backdrop') as Element);
    // `Opener` still passes `onClose` here, so the refusal comes from `closable={false}` alone.
    expect(back()).toBe(false);

    expect(dialog('Prompt')).toBeTruthy();
    expect(closes).not.toContain('Prompt');
  });

  it('kept mounted while closed, it is inert, out of the stack and keeps the focus out', async () => {
    const user = userEvent.setup();
    render(<Opener name="Drawer" layer="drawer" stayMounted />);
    // Kept in a variable across the opening: the checks after it hold for this very element, so
    // opening must not mount a new panel.
    const panel = screen.getByRole('dialog', { name: 'Drawer' });
    expect(panel.hasAttribute('inert')).toBe(true);
    expect(isOverlayOpen()).toBe(false);
    expect(reachable(button('Beside Drawer'))).toBe(true);

    await openWithKeyboard(user, 'Drawer');
    expect(panel.hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('Drawer first');
  });

  describe('several open at once', () => {
    function DrawerThenPrompt() {
      return (
        <>
          <Opener name="Drawer" layer="drawer" stayMounted />
          <Opener name="Prompt" layer="prompt" closable={false} />
        </>
      );
    }

    it('the topmost takes Escape; what lies beneath stays open and inert behind it', async () => {
      const user = userEvent.setup();
      render(<DrawerThenPrompt />);
      await openWithKeyboard(user, 'Drawer');
      // The prompt arrives on its own (a reply), over the open drawer.
      act(() => button('Open Prompt').click());

      expect(reachable(dialog('Prompt'))).toBe(true);
      // The drawer is unreachable through an ancestor, its layer, while its own panel carries no
      // `inert`, as the last check confirms. That is how being covered differs from being closed.
      expect(reachable(dialog('Drawer'))).toBe(false);
      await user.keyboard('{Escape}');
      expect(back()).toBe(false);
      // Empty means that Escape was neither obeyed by the prompt nor passed down to the closable
      // drawer.
      expect(closes).toEqual([]);
      expect(dialog('Drawer').hasAttribute('inert')).toBe(false);
    });

    it('closing the top one hands the focus and the stack back to the one beneath', async () => {
      const user = userEvent.setup();
      render(
        <>
          <Opener name="Drawer" layer="drawer" stayMounted />
          <Opener name="Sheet" />
        </>,
      );
      await openWithKeyboard(user, 'Drawer');
      // Moves off the first button so that the later check can tell a real return of the focus
      // from a fresh start at the panel's first element.
      await user.tab();
      expect(focused()).toBe('Drawer last');
      // A bare `click()` does not move the focus, so the sheet records "Drawer last" as its
      // opener.
      act(() => button('Open Sheet').click());
      expect(focused()).toBe('Sheet first');

      expect(back()).toBe(true);
      expect(closes).toEqual(['Sheet']);
      expect(focused()).toBe('Drawer last');
      expect(reachable(dialog('Drawer'))).toBe(true);
      // The drawer is still open, so closing the sheet must not free the page as well.
      expect(reachable(button('Beside Drawer'))).toBe(false);

      await user.keyboard('{Escape}');
      expect(closes).toEqual(['Sheet', 'Drawer']);
      expect(back()).toBe(false);
    });
  });

  it('a toast layer stays reachable over an open sheet', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Opener name="Sheet" />
        <ToastLayer>
          <p role="status">Saved</p>
        </ToastLayer>
      </>,
    );
    await openWithKeyboard(user, 'Sheet');
    const toast = screen.getByRole('status');
    expect(reachable(toast)).toBe(true);
    expect(reachable(button('Beside Sheet'))).toBe(false);
    // Message, layer, body: the toast sits outside the rendered page, which turns inert as a
    // whole.
    expect(toast.parentElement?.parentElement).toBe(document.body);
  });

  it('returns the focus to the control it names, for openers a tap does not focus', () => {
    function WithReturn() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" id="menu" onClick={() => setOpen(true)}>
            Menu
          </button>
          <Modal
            layer="drawer"
            open={open}
            onClose={() => setOpen(false)}
            label="Menu panel"
            class="panel"
            returnFocus={() => document.getElementById('menu')}
          >
            <button type="button">Entry</button>
          </Modal>
        </>
      );
    }
    render(<WithReturn />);
    // A click event alone, as WebKit delivers a tap: the button never had the focus.
    fireEvent.click(button('Menu'));
    // At this moment the recorded opener is not the button, so only `returnFocus` can lead back to
    // it.
    expect(focused()).toBe('Entry');
    // Sent to the document and not to the panel, so Escape has to work wherever the key event
    // starts.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(document.activeElement).toBe(button('Menu'));
  });

  it('starts the focus where it is told', () => {
    const start = vi.fn(() => document.getElementById('second'));
    render(
      <Modal layer="sheet" label="Pick" class="panel" onClose={() => {}} initialFocus={start}>
        <button type="button">One</button>
        <button type="button" id="second">
          Two
        </button>
      </Modal>,
    );
    // `open` is left out and defaults to true, so the focus moves on mount. Looking up the id
    // succeeds because the layer is appended to the body in an earlier layout effect than the one
    // that focuses.
    expect(focused()).toBe('Two');
  });
});
