/**
 * After a redraw took away the element that had the focus, the focus falls to `<body>` (or, inside a
 * focusable box, onto `alsoLost`); `target` then takes it, so a keyboard or screen-reader user stays where
 * they were. A focus that went anywhere else on purpose is left alone.
 */
export function focusIfLost(target: HTMLElement | null | undefined, alsoLost?: Element | null): void {
  const focused = document.activeElement;
  if (focused !== null && focused !== document.body && focused !== alsoLost) return;
  target?.focus();
}
