import { Chip } from './Chip';

export interface GroupChipsProps {
  groups: readonly string[];
  selected: string;
  onSelect: (group: string) => void;
}

/** The model families, named as they are in every language; the selected one's chip is highlighted. */
export function GroupChips({ groups, selected, onSelect }: GroupChipsProps) {
  return (
    // The families' names are the same in every language.
    <div class="studio-chips" lang="en">
      {groups.map((group) => (
        <Chip key={group} selected={group === selected} onClick={() => onSelect(group)}>
          {group}
        </Chip>
      ))}
    </div>
  );
}
