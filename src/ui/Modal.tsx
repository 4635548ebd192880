/**
 * Every overlay that holds the focus draws through `Modal`: the drawer, the report sheet, the update
 * prompt. It renders into a layer of its own at the end of <body>, joins the overlay stack while open
 * (the rest of the page inert, Escape to the topmost), moves the focus in, keeps Tab inside and gives
 * the focus back to the opener when it closes.
 *
 * Why not <dialog> with showModal(): everything outside a modal dialog is inert and below it in the
 * top layer, the history page's toast included, which must show (and be announced) above an open
 * sheet; a closing dialog leaves the top layer at once, so the drawer could not slide out; and
 * Chromium lets a repeated Escape close a modal dialog even when its cancel event is refused, which
 * the forced update prompt cannot allow. The platform's `inert` does the hiding instead.
 *
 * Stacking, bottom to top (z-index of each layer; inside a layer the backdrop lies under the panel, so
 * neither needs a z-index of its own): the page, the top bar (10), `drawer` (20), `sheet` (40), the
 * toast's `ToastLayer` (50), full-screen views in the app's root such as the onboarding (100) and the
 * maintenance screen, the launch splash (10000), `prompt` (20000), above everything.
 */
import { type ComponentChildren, createPortal } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { keepLayerLive, pushOverlay } from './overlayStack';
import './Modal.css';

/** Where the overlay stacks; see the order above. */
export type ModalLayer = 'drawer' | 'sheet' | 'prompt';

export interface ModalProps {
  /** Shown or not; `false` keeps it mounted and drawn (for a slide-out) but closed and inert. Default true. */
  open?: boolean;
  /** Asked to close by Escape, a tap on the backdrop or `closeTopmostOverlay`, only while `closable`. */
  onClose?: () => void;
  /** False: only the overlay's own buttons can end it (the update prompt). True when `onClose` is given. */
  closable?: boolean;
  layer: ModalLayer;
  /** The dialog's accessible name, or the id of the element that holds it. */
  label?: string;
  labelledBy?: string;
  id?: string;
  /** The panel's look and place; it has the dialog role and holds the children. */
  class: string;
  /** The dimming layer behind the panel, over the whole screen; none without it. */
  backdropClass?: string;
  /** Where the focus goes on opening; the panel's first focusable element unless told. */
  initialFocus?: () => HTMLElement | null | undefined;
  /**
   * Where the focus goes back to on closing; the element that had it when the overlay opened unless told.
   * Pass the control that opens it where there is one: WebKit does not focus a button that is tapped.
   */
  returnFocus?: () => HTMLElement | null | undefined;
  children: ComponentChildren;
}

/**
 * `<Modal layer="sheet" label={t('report.title')} class="report-sheet" backdropClass="report-sheet__backdrop" onClose={close}>…</Modal>`
 */
export function Modal({
  open = true,
  onClose,
  closable = onClose !== undefined,
  layer,
  label,
  labelledBy,
  id,
  class: panelClass,
  backdropClass,
  initialFocus,
  returnFocus,
  children,
}: ModalProps) {
  const host = useLayerElement(`overlay-layer overlay-layer--${layer}`);
  const panel = useRef<HTMLDivElement>(null);
  // Read through a ref, so the stack always asks the current props.
  const current = useRef({ onClose, closable, initialFocus, returnFocus });
  current.current = { onClose, closable, initialFocus, returnFocus };

  useLayoutEffect(() => {
    const element = panel.current;
    if (!open || !element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const leave = pushOverlay({
      layer: host,
      closable: () => current.current.closable,
      close: () => current.current.onClose?.(),
    });
    (current.current.initialFocus?.() ?? tabbables(element)[0] ?? element).focus();
    return () => {
      // Out of the stack first: what the focus returns to may have been inert until now.
      leave();
      const focused = document.activeElement;
      const focusWasHere = focused === null || focused === document.body || host.contains(focused);
      const back = current.current.returnFocus?.() ?? opener;
      if (focusWasHere && back?.isConnected) back.focus();
    };
  }, [open, host]);

  const requestClose = () => {
    if (closable) onClose?.();
  };

  return createPortal(
    <>
      {backdropClass !== undefined && (
        // A pointer shortcut; from the keyboard, Escape does the same.
        <div class={backdropClass} aria-hidden="true" onClick={requestClose} />
      )}
      <div
        ref={panel}
        id={id}
        class={panelClass}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        inert={!open}
        onKeyDown={keepTabInside}
      >
        {children}
      </div>
    </>,
    host,
  );
}

export interface ToastLayerProps {
  children: ComponentChildren;
}

/**
 * A layer for the toast: above every sheet and never made inert, so a message shows and is announced
 * while a sheet holds the focus. Its content is fixed in place by its own class; it needs no z-index.
 * `<ToastLayer><Toast …/></ToastLayer>`
 */
export function ToastLayer({ children }: ToastLayerProps) {
  const host = useLayerElement('overlay-layer overlay-layer--toast');
  useLayoutEffect(() => keepLayerLive(host), [host]);
  return createPortal(children, host);
}

/** A <div> at the end of <body> for as long as the component is shown. */
function useLayerElement(className: string): HTMLElement {
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = className;
    return div;
  });
  useLayoutEffect(() => {
    document.body.append(element);
    return () => element.remove();
  }, [element]);
  return element;
}

const focusable =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

/** What Tab can reach inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert], [hidden]') === null &&
      (typeof element.checkVisibility !== 'function' ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * The rest of the page is inert, so Tab can only leave the panel for the browser's own controls;
 * at either end it wraps around instead.
 */
function keepTabInside(event: KeyboardEvent) {
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget as HTMLElement;
  const reachable = tabbables(panel);
  const first = reachable[0];
  const last = reachable.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  if (event.shiftKey && (at === first || at === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || at === panel)) {
    event.preventDefault();
    first.focus();
  }
}
