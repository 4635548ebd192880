import './SkeletonCard.css';

/** A placeholder card while the first page loads: three dim bars where the lines of a card will be. */
export function SkeletonCard() {
  return (
    <div class="skeleton-card" aria-hidden="true">
      <span class="skeleton-card__bar skeleton-card__bar--title" />
      <span class="skeleton-card__bar skeleton-card__bar--line" />
      <span class="skeleton-card__row">
        <span class="skeleton-card__bar skeleton-card__bar--badge" />
        <span class="skeleton-card__bar skeleton-card__bar--credits" />
      </span>
    </div>
  );
}
