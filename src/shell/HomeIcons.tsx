/** The home page's icons, drawn in the current text colour. */
import type { ComponentChildren } from 'preact';

interface FrameProps {
  /**
   * Width and height in pixels; the drawing scales with it, line thickness included.
   */
  size?: number;
  /** Outline icons are stroked; solid ones are filled. */
  outline?: boolean;
  /**
   * Shapes in the coordinates of the 24 by 24 view box, whatever the size.
   */
  children: ComponentChildren;
}

/**
 * Sets fill and stroke for the whole drawing, so the shapes carry no colours of their own. It is
 * hidden from screen readers, so the control around it needs its own text.
 */
function IconFrame({ size = 22, outline = false, children }: FrameProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={outline ? 'none' : 'currentColor'}
      stroke={outline ? 'currentColor' : 'none'}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {children}
    </svg>
  );
}

export function PlayIcon() {
  return (
    <IconFrame>
      <path d="M8 5.5v13a1 1 0 0 0 1.52.85l10.4-6.5a1 1 0 0 0 0-1.7L9.52 4.65A1 1 0 0 0 8 5.5z" />
    </IconFrame>
  );
}

export function PictureIcon() {
  return (
    <IconFrame outline>
      <rect x="3" y="4" width="18" height="16" rx="3.5" />
      <circle cx="9" cy="9.5" r="1.75" />
      <path d="M3.5 17.5l5-4.5 3.5 3 3-2.5 5.5 4.5" />
    </IconFrame>
  );
}

export function BoltIcon() {
  return (
    <IconFrame>
      <path d="M13.2 2.3 4.6 13.1a.8.8 0 0 0 .63 1.3H11l-1.1 7.1c-.1.72.8 1.1 1.25.53l8.6-10.8a.8.8 0 0 0-.63-1.3H13.3l1.15-7.1c.12-.72-.8-1.1-1.25-.53z" />
    </IconFrame>
  );
}

export function ClockIcon() {
  return (
    <IconFrame outline>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </IconFrame>
  );
}

/**
 * At size 18 the stroke of 2 units comes out 1.5 pixels wide (2 × 18 / 24).
 */
export function ChevronRightIcon() {
  return (
    <IconFrame size={18} outline>
      <path d="m9 6 6 6-6 6" />
    </IconFrame>
  );
}
