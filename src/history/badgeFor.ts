import type { PlainMessageKey } from '../core/i18n';
import type { Generation } from '../core/serviceTypes';
import { isExpired } from './isExpired';

export interface BadgeLook {
  key: PlainMessageKey;
  /** The status colour: the text's, unless `text` says otherwise; the border is this colour at 20 % opacity. */
  color: string;
  tint: string;
  /** The text's colour where the status colour is too dark to read on its tint. */
  text?: string;
}

/**
 * The expired grey (#4b5563) reads at 2.09:1 on its tint over the card; the text takes the nearest lighter
 * shade of the same grey that reads at 4.5:1 or more (#7e8b9d, 4.55:1), while tint and border keep the grey.
 */
const expired: BadgeLook = {
  key: 'history.status_expired',
  color: '#4b5563',
  tint: 'rgba(75,85,99,0.15)',
  text: '#7e8b9d',
};
const completed: BadgeLook = {
  key: 'history.status_completed',
  color: '#22c55e',
  tint: 'rgba(34,197,94,0.12)',
};
const generating: BadgeLook = {
  key: 'history.status_generating',
  color: '#60a5fa',
  tint: 'rgba(96,165,250,0.12)',
};
const failed: BadgeLook = { key: 'history.status_failed', color: '#f87171', tint: 'rgba(248,113,113,0.12)' };

/** The badge of a generation, the first row that matches; none for a status the app does not know. */
export function badgeFor(
  generation: Pick<Generation, 'status' | 'videoExpiresAt'>,
  now: number = Date.now(),
): BadgeLook | null {
  if (isExpired(generation, now)) return expired;
  switch (generation.status) {
    case 'COMPLETED':
      return completed;
    case 'PROCESSING':
    case 'PENDING':
      return generating;
    case 'FAILED':
      return failed;
    default:
      return null;
  }
}

/** A #rrggbb colour at 20 % opacity, as #rrggbbaa. */
export function borderOf(color: string): string {
  return `${color}33`;
}
