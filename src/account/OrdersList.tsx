/*
 * Reads the account's orders when the list is mounted or the token changes, and draws what came of
 * it. The request's outcome is the only state: null shows two placeholder cards, a failure shows
 * the error card, whose button runs the same read again, and a success shows the orders or a line
 * saying there are none.
 */
import { useEffect } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { Order } from '../core/serviceTypes';
import { useRequest } from '../ui/useRequest';
import { LoadErrorCard } from './LoadErrorCard';
import { orderDetail, orderStatusText, pillColours, pillTextColours, pillTone } from './orderDisplay';
import { PlaceholderBar } from './PlaceholderBar';
import './OrdersList.css';

export interface OrdersListProps {
  token: string;
}

/** The account's past orders, read-only, in the service's order; read anew each time the tab opens. */
export function OrdersList({ token }: OrdersListProps) {
  // Needed by orderDetail for its text, and the call also redraws the list when the language
  // changes.
  const lang = useLanguage();
  const orders = useRequest<Order[]>();
  const loadOrders = () => {
    void orders.run(() => pageOperations.fetchOrders(token));
  };

  useEffect(loadOrders, [token]);

  const outcome = orders.outcome;
  if (outcome === null) {
    return (
      <div class="orders" aria-busy="true">
        {[0, 1].map((card) => (
          <div key={card} class="order-card">
            <div class="order-card__text">
              <PlaceholderBar width="50%" height={14} />
              <PlaceholderBar width="70%" height={12} />
            </div>
          </div>
        ))}
      </div>
    );
  }
  // Must come before the lines that use outcome.value, which the type offers only once ok is known
  // to be true.
  if (!outcome.ok) return <LoadErrorCard messageKey="account.orders_error_load" onTryAgain={loadOrders} />;
  // An empty list is a successful answer, so it gets its own line of text and no Try again button.
  if (outcome.value.length === 0) return <p class="orders__empty">{translate('account.orders_empty')}</p>;

  return (
    <ul class="orders">
      {outcome.value.map((order, position) => (
        // Orders carry no id, and a loaded list never changes order.
        <li key={position} class="order-card">
          <div class="order-card__text">
            <p class="order-card__package">{order.packageName}</p>
            <p class="order-card__detail">{orderDetail(order, lang)}</p>
          </div>
          {order.status !== '' && <StatusPill status={order.status} />}
        </li>
      ))}
    </ul>
  );
}

function StatusPill({ status }: { status: string }) {
  // One colour per status, from the table; the stylesheet tints background and border from it.
  const tone = pillTone(status);
  return (
    <span
      class="order-card__pill"
      style={{ '--pill-colour': pillColours[tone], '--pill-text': pillTextColours[tone] }}
    >
      {orderStatusText(status)}
    </span>
  );
}
