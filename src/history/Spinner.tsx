import { SpinnerRingIcon } from '../ui/icons/SpinnerRingIcon';
import './Spinner.css';

export interface SpinnerProps {
  /** Width and height in px; 28 unless told. */
  size?: number;
}

/** A ring turning once a second, in the accent, while something loads. Decorative: its holder tells the state. */
export function Spinner({ size = 28 }: SpinnerProps) {
  return (
    <span class="spinner">
      <SpinnerRingIcon size={size} />
    </span>
  );
}
