import type { ComponentChildren } from 'preact';

export interface ChipProps {
  selected: boolean;
  onClick: () => void;
  children: ComponentChildren;
}

/** One choice of a row of chips (a group, a ratio): accent with bold white text when selected, muted else. */
export function Chip({ selected, onClick, children }: ChipProps) {
  return (
    <button
      type="button"
      class={selected ? 'studio-chip studio-chip--selected' : 'studio-chip'}
      aria-pressed={selected}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
