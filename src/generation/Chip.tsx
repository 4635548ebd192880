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

export interface ChipRowProps<T extends string> {
  options: readonly T[];
  selected: T;
  onSelect: (option: T) => void;
  /** The language of the options' names, when it is not the page's. */
  lang?: string;
}

/** One chip per option, each named by the option itself; the selected one's chip is highlighted. */
export function ChipRow<T extends string>({ options, selected, onSelect, lang }: ChipRowProps<T>) {
  return (
    <div class="studio-chips" lang={lang}>
      {options.map((option) => (
        <Chip key={option} selected={option === selected} onClick={() => onSelect(option)}>
          {option}
        </Chip>
      ))}
    </div>
  );
}
