import { SpinnerRingIcon } from '../ui/icons/SpinnerRingIcon';
import './Spinner.css';

export interface SpinnerProps {
  /** Width and height in px; 28 unless told. */
  size?: number;
  /** The arc's colour; the accent unless told. */
  color?: string;
}

/** A ring turning once a second, without end, while something loads. Decorative: its holder tells the state. */
export function Spinner({ size = 28, color }: SpinnerProps) {
  return (
    <span class="spinner" style={color === undefined ? undefined : { color }}>
      <SpinnerRingIcon size={size} />
    </span>
  );
}
