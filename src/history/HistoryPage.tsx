import { PlaceholderPage } from '../core/PlaceholderPage';

export interface HistoryPageProps {
  token: string;
}

/** Stands in until the page is built. */
export function HistoryPage(_props: HistoryPageProps) {
  return <PlaceholderPage id="history" />;
}
