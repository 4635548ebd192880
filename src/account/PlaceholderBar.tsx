import './PlaceholderBar.css';

export interface PlaceholderBarProps {
  /** px, or any CSS length such as "60%". */
  width: number | string;
  /** px. */
  height: number;
}

/** A neutral block standing where text will be once it has loaded. */
export function PlaceholderBar({ width, height }: PlaceholderBarProps) {
  return (
    <span
      class="placeholder-bar"
      style={{ width: typeof width === 'number' ? `${width}px` : width, height: `${height}px` }}
      aria-hidden="true"
    />
  );
}
