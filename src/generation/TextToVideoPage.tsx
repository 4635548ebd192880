import { PlaceholderPage } from '../core/PlaceholderPage';

export interface TextToVideoPageProps {
  token: string;
  balance: number;
  onBalanceChange: (balance: number) => void;
}

/** Stands in until the page is built. */
export function TextToVideoPage(_props: TextToVideoPageProps) {
  return <PlaceholderPage id="text-to-video" />;
}
