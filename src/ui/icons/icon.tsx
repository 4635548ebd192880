/** The one drawing every icon shares: a 24×24 decorative SVG in the current text colour. */
import type { ComponentChildren } from 'preact';

export interface IconProps {
  /** Width and height in px; 24 unless told. */
  size?: number;
  class?: string;
}

export interface Drawing {
  /** A filled shape rather than a stroked outline. */
  filled?: boolean;
  strokeWidth?: number;
  draw: () => ComponentChildren;
}

export function icon(name: string, { filled = false, strokeWidth = 2, draw }: Drawing) {
  const Icon = ({ size = 24, class: className }: IconProps) => (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {draw()}
    </svg>
  );
  Icon.displayName = name;
  return Icon;
}
