import { PlaceholderPage } from '../core/PlaceholderPage';

export interface ImageToVideoPageProps {
  token: string;
  balance: number;
  onBalanceChange: (balance: number) => void;
}

/** Stands in until the page is built. */
export function ImageToVideoPage(_props: ImageToVideoPageProps) {
  return <PlaceholderPage id="image-to-video" />;
}
