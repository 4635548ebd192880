import { Chip } from './Chip';
import { type AspectRatio, aspectRatios } from './ModelCatalogue';

export interface AspectRatioPickerProps {
  selected: AspectRatio;
  onChange: (ratio: AspectRatio) => void;
}

/** One chip per ratio, landscape first, highlighted as the group chips are. */
export function AspectRatioPicker({ selected, onChange }: AspectRatioPickerProps) {
  return (
    <div class="studio-chips">
      {aspectRatios.map((ratio) => (
        <Chip key={ratio} selected={ratio === selected} onClick={() => onChange(ratio)}>
          {ratio}
        </Chip>
      ))}
    </div>
  );
}
