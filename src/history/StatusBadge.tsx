import { translate } from '../core/i18n';
import type { Generation } from '../core/serviceTypes';
import { badgeFor, borderOf } from './badgeFor';

export interface StatusBadgeProps {
  generation: Pick<Generation, 'status' | 'videoExpiresAt'>;
}

/** The generation's status as a small pill in its colour on its tint; nothing for a status the app does not know. */
export function StatusBadge({ generation }: StatusBadgeProps) {
  const look = badgeFor(generation);
  if (!look) return null;
  return (
    <span
      class="status-badge"
      style={{ color: look.text ?? look.color, background: look.tint, borderColor: borderOf(look.color) }}
    >
      {translate(look.key)}
    </span>
  );
}
