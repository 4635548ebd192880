import { PlaceholderPage } from '../core/PlaceholderPage';

export interface AccountPageProps {
  token: string;
  onLogout: () => void;
}

/** Stands in until the page is built. */
export function AccountPage(_props: AccountPageProps) {
  return <PlaceholderPage id="account" />;
}
