import { config } from '../config';
import './Wordmark.css';

/** The alternate display name, which has a three-run wordmark of its own. */
export const alternateDisplayName = 'Kelvora Studio';

/** The name the wordmark draws: only the alternate brand has its own; any other display name draws the default. */
export function wordmarkName(displayName: string = config.displayName): string {
  return displayName === alternateDisplayName ? alternateDisplayName : 'Vextora';
}

type Run = { text: string; accent: boolean };

/**
 * The brand word split into runs of alternating colour, starting in white. The default name
 * splits as Ve·x·to·ra; any other name is cut into four runs of near-equal length.
 */
export function wordmarkRuns(name: string): Run[] {
  if (name === alternateDisplayName) {
    return [
      { text: 'Kelvo', accent: false },
      { text: 'ra', accent: true },
      { text: ' Studio', accent: false },
    ];
  }
  const cuts = name === 'Vextora' ? [2, 3, 5] : quarterCuts(name.length);
  const bounds = [0, ...cuts, name.length];
  return bounds.slice(1).map((end, index) => ({
    text: name.slice(bounds[index], end),
    accent: index % 2 === 1,
  }));
}

function quarterCuts(length: number): number[] {
  return [1, 2, 3].map((quarter) => Math.round((length * quarter) / 4));
}

export interface WordmarkProps {
  /** The name to draw; the app's display name unless a screen fixes it. */
  name: string;
  /** Font size in px. */
  size: number;
}

export function Wordmark({ name, size }: WordmarkProps) {
  return (
    <span class="wordmark" style={{ fontSize: `${size}px` }} role="img" aria-label={name}>
      {wordmarkRuns(name).map((run, index) => (
        <span key={index} class={run.accent ? 'wordmark__run wordmark__run--accent' : 'wordmark__run'}>
          {run.text}
        </span>
      ))}
    </span>
  );
}
