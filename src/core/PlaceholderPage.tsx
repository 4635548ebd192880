/*
 * Draws a page's title from the shared table above a fixed English note.
 */
import { pageTitles } from './pages';
import './PlaceholderPage.css';

export interface PlaceholderPageProps {
  id: string;
}

/** Stands where a page has not been built yet. */
export function PlaceholderPage({ id }: PlaceholderPageProps) {
  // Own keys only: an id such as 'toString' gives an empty heading, not an inherited function.
  const title = Object.hasOwn(pageTitles, id) ? pageTitles[id as keyof typeof pageTitles] : '';
  return (
    <section class="placeholder-page">
      <h1 class="placeholder-page__title">{title}</h1>
      <p class="placeholder-page__note" lang="en">
        Coming soon
      </p>
    </section>
  );
}
