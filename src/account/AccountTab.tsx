import { useEffect, useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import { serviceClient } from '../core/ServiceClient';
import { Button } from '../ui/Button';
import { BoltIcon } from '../ui/icons/BoltIcon';
import { useRequest } from '../ui/useRequest';
import { LoadErrorCard } from './LoadErrorCard';
import { PlaceholderBar } from './PlaceholderBar';
import { ProfileCard } from './ProfileCard';
import './AccountTab.css';

export interface AccountTabProps {
  token: string;
  onLogout: () => void;
}

interface AccountData {
  name: string | null;
  email: string | null;
  /** This page's own copy; the app's balance is not touched from here. */
  balance: number;
}

/** Both reads at once, joined: one failure, whichever, and nothing of the other is used. */
async function loadAccount(token: string): Promise<AccountData> {
  const [profile, balance] = await Promise.all([
    pageOperations.fetchProfile(token),
    serviceClient.fetchBalance(token),
  ]);
  return { name: profile.name, email: profile.email, balance };
}

/** The profile with its name editor, the balance and the log-out button. */
export function AccountTab({ token, onLogout }: AccountTabProps) {
  const [account, setAccount] = useState<AccountData | null>(null);
  const load = useRequest<AccountData>();

  const loadData = () => {
    setAccount(null);
    void load.run(() => loadAccount(token), { onResult: setAccount });
  };

  useEffect(loadData, [token]);

  if (account === null) {
    if (load.outcome?.ok === false)
      return <LoadErrorCard messageKey="account.error_load" onTryAgain={loadData} />;
    return <AccountPlaceholder />;
  }

  return (
    <div class="account-tab">
      <ProfileCard
        token={token}
        name={account.name}
        email={account.email}
        onNameSaved={(name) => setAccount((shown) => shown && { ...shown, name })}
      />
      <div class="credits-card">
        <span class="credits-card__icon">
          <BoltIcon size={20} />
        </span>
        <div class="credits-card__text">
          <p class="credits-card__caption">{translate('account.credits_available')}</p>
          <p class="credits-card__amount">
            {/* A plain whole number: no digit grouping on this card. */}
            <span class="credits-card__figure">{String(account.balance)}</span>{' '}
            <span class="credits-card__unit">{translate('account.credits_unit')}</span>
          </p>
        </div>
      </div>
      <Button kind="danger" wide onClick={onLogout}>
        {translate('account.log_out')}
      </Button>
    </div>
  );
}

/** The shapes of the profile and credits cards while their data loads. */
function AccountPlaceholder() {
  return (
    <div class="account-tab" aria-busy="true">
      <div class="profile-card">
        <span class="profile-card__avatar profile-card__avatar--placeholder" aria-hidden="true" />
        <div class="profile-card__text">
          <PlaceholderBar width="55%" height={16} />
          <PlaceholderBar width="75%" height={12} />
        </div>
      </div>
      <div class="credits-card credits-card--placeholder">
        <PlaceholderBar width={110} height={12} />
        <PlaceholderBar width={150} height={30} />
        <PlaceholderBar width={70} height={12} />
      </div>
    </div>
  );
}
