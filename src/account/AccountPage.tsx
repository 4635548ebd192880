import type { TargetedKeyboardEvent } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { type PlainMessageKey, translate, useLanguage } from '../core/i18n';
import { AccountTab } from './AccountTab';
import { FooterLinks } from './FooterLinks';
import { OrdersList } from './OrdersList';
import './AccountPage.css';

export interface AccountPageProps {
  token: string;
  onLogout: () => void;
}

type TabId = 'account' | 'orders';

const tabs: readonly { id: TabId; labelKey: PlainMessageKey }[] = [
  { id: 'account', labelKey: 'account.tab_account' },
  { id: 'orders', labelKey: 'account.tab_orders' },
];

/**
 * The profile, balance and log-out on one tab, the past orders on the other, the website's pages
 * under both. The account tab stays mounted while hidden, so its data and an open editor survive a
 * visit to the orders; the orders are read afresh on every visit to their tab.
 */
export function AccountPage({ token, onLogout }: AccountPageProps) {
  useLanguage();
  const [tab, setTab] = useState<TabId>('account');
  const idPrefix = `account-${useId()}`;
  const tabButtons = useRef<Record<TabId, HTMLButtonElement | null>>({ account: null, orders: null });

  // The arrow keys move between the two parts, as in any tab list.
  const onTabKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const next: TabId = tab === 'account' ? 'orders' : 'account';
    setTab(next);
    tabButtons.current[next]?.focus();
  };

  return (
    <section class="account">
      <h1 class="account__title">{translate('account.title')}</h1>
      <div class="account__tabs" role="tablist" onKeyDown={onTabKeyDown}>
        {tabs.map(({ id, labelKey }) => (
          <button
            key={id}
            ref={(element) => {
              tabButtons.current[id] = element;
            }}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${id}`}
            // The orders panel exists only while its tab is selected.
            aria-controls={id === 'account' || tab === id ? `${idPrefix}-panel-${id}` : undefined}
            aria-selected={tab === id}
            tabIndex={tab === id ? 0 : -1}
            class={tab === id ? 'account__tab account__tab--selected' : 'account__tab'}
            onClick={() => setTab(id)}
          >
            {translate(labelKey)}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${idPrefix}-panel-account`}
        aria-labelledby={`${idPrefix}-tab-account`}
        hidden={tab !== 'account'}
      >
        <AccountTab token={token} onLogout={onLogout} />
      </div>
      {tab === 'orders' && (
        <div role="tabpanel" id={`${idPrefix}-panel-orders`} aria-labelledby={`${idPrefix}-tab-orders`}>
          <OrdersList token={token} />
        </div>
      )}
      <FooterLinks />
    </section>
  );
}
