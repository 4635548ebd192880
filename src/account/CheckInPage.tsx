import { PlaceholderPage } from '../core/PlaceholderPage';

export interface CheckInPageProps {
  token: string;
  onBalanceChange: (balance: number) => void;
}

/** Stands in until the page is built. */
export function CheckInPage(_props: CheckInPageProps) {
  return <PlaceholderPage id="checkin" />;
}
