// Stand-in until the home page lands.
import type { PageId } from '../core/pages';
import { PlaceholderPage } from '../core/PlaceholderPage';

export interface HomePageProps {
  onNavigate: (page: PageId) => void;
}

export function HomePage(_props: HomePageProps) {
  return <PlaceholderPage id="home" />;
}
