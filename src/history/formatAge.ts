import { formatHistoryDate, type Lang, type translate } from '../core/i18n';

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

/**
 * How long ago a generation was requested, by the device clock, each unit rounded down: "Just now" under a
 * minute (also for a time ahead of the device's clock), then minutes, hours and days, and from 30 days on the
 * month and day alone. Worked out when a card is drawn; nothing renews it. A time that cannot be read gives
 * the empty text.
 */
export function formatAge(
  createdAt: string,
  t: typeof translate,
  lang: Lang,
  now: number = Date.now(),
): string {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return '';
  const elapsed = now - created;
  const minutes = Math.floor(elapsed / minuteMs);
  if (minutes < 1) return t('history.time_just_now');
  if (minutes < 60) return t('history.time_m_ago', { n: minutes });
  const hours = Math.floor(elapsed / hourMs);
  if (hours < 24) return t('history.time_h_ago', { n: hours });
  const days = Math.floor(elapsed / dayMs);
  if (days < 30) return t('history.time_d_ago', { n: days });
  return formatHistoryDate(new Date(created), lang);
}
