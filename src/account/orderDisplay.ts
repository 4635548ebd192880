/** How one order reads in the orders list: its status pill and its detail line. */
import { formatCredits, formatOrderDate, type Lang, translate, translateFormed } from '../core/i18n';
import type { Order } from '../core/serviceTypes';

export type PillTone = 'completed' | 'refunded' | 'other';

/** The pill's colour per tone; its background and border are tints of the same colour. */
export const pillColours: Readonly<Record<PillTone, string>> = {
  completed: '#4ade80',
  refunded: '#f87171',
  other: '#8a8a8f',
};

/**
 * The pill's text colour per tone: its colour, but for the grey, which reads at 4.19:1 on its own tint over
 * the card; its text takes the nearest lighter shade that reads at 4.5:1 or more (#909094, 4.53:1).
 */
export const pillTextColours: Readonly<Record<PillTone, string>> = { ...pillColours, other: '#909094' };

/** Only the two statuses the app knows get a colour of their own; the service may send any other. */
export function pillTone(status: string): PillTone {
  if (status === 'completed') return 'completed';
  if (status === 'refunded') return 'refunded';
  return 'other';
}

/** The pill's text: the catalogue's text for the status, or the status as the service sent it. */
export function orderStatusText(status: string): string {
  return translateFormed('account.status_', status, { defaultValue: status });
}

/**
 * "1,000 credits · 5 Mar 2024": the credits with the device's digit grouping (`locale` overrides the
 * device's, for tests), the date in the app language's order-date form.
 */
export function orderDetail(order: Order, lang: Lang, locale?: string): string {
  return translate('account.order_detail', {
    credits: formatCredits(order.creditsGranted, locale),
    date: formatOrderDate(new Date(order.createdAt), lang),
  });
}
