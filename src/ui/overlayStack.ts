/**
 * The overlays that hold the focus (drawer, sheets, prompts), in the order they opened: the last one is
 * on top. Each lives in its own layer, a direct child of <body>; while any is open, every other child
 * of <body> is made inert, so neither a pointer, the keyboard nor assistive technology reaches what
 * lies behind the topmost one. Layers kept live (the toast's) are never made inert.
 * Escape goes to the topmost overlay, and closes it when that overlay may be closed.
 */

export interface OverlayEntry {
  /** The overlay's layer: a direct child of <body>. */
  layer: HTMLElement;
  /** Read when asked, so a sheet may change its mind while open. */
  closable: () => boolean;
  /** Asks the overlay's owner to close it. */
  close: () => void;
}

const stack: OverlayEntry[] = [];
const liveLayers = new Set<HTMLElement>();
/** The elements this module made inert, so it never lifts an `inert` that someone else set. */
const madeInert = new Set<Element>();
let listening = false;
const watchers = new Set<OverlayWatcher>();

/** Told of every overlay that joins the stack (`opened` true) and leaves it. */
export type OverlayWatcher = (entry: OverlayEntry, opened: boolean) => void;

/** Hears overlays open and close from now on; the returned function stops it. */
export function watchOverlays(watcher: OverlayWatcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Puts an overlay on top; the returned function takes it off again (wherever it is in the stack by then). */
export function pushOverlay(entry: OverlayEntry): () => void {
  stack.push(entry);
  listen();
  applyInert();
  for (const watcher of watchers) watcher(entry, true);
  return () => {
    const index = stack.indexOf(entry);
    if (index === -1) return;
    stack.splice(index, 1);
    applyInert();
    for (const watcher of watchers) watcher(entry, false);
  };
}

/** A layer that stays reachable whatever overlay is open; the returned function forgets it. */
export function keepLayerLive(layer: HTMLElement): () => void {
  liveLayers.add(layer);
  applyInert();
  return () => {
    liveLayers.delete(layer);
    applyInert();
  };
}

/**
 * Closes the topmost overlay when it may be closed, as a hardware Back action should; true when it did.
 * False with no overlay open, and when the topmost one may not be closed: what lies beneath it is
 * out of reach, so nothing else is closed either.
 */
export function closeTopmostOverlay(): boolean {
  const top = stack.at(-1);
  if (!top?.closable()) return false;
  top.close();
  return true;
}

/** Whether any overlay is open. */
export function isOverlayOpen(): boolean {
  return stack.length > 0;
}

function applyInert(): void {
  const top = stack.at(-1);
  for (const child of Array.from(document.body.children)) {
    const behind = top !== undefined && child !== top.layer && !liveLayers.has(child as HTMLElement);
    if (behind && !child.hasAttribute('inert') && child.tagName !== 'SCRIPT') {
      child.setAttribute('inert', '');
      madeInert.add(child);
    } else if (!behind && madeInert.has(child)) {
      child.removeAttribute('inert');
      madeInert.delete(child);
    }
  }
  // A layer that left the page meanwhile is no longer ours to restore.
  for (const element of madeInert) if (!element.isConnected) madeInert.delete(element);
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || stack.length === 0) return;
    // An overlay that may not be closed swallows Escape too: it must not reach what lies behind.
    event.preventDefault();
    closeTopmostOverlay();
  });
}
