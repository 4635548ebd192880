import type { ModelVariant } from '../../common/ModelCatalogue';
import { isShortOf } from './studioRules';

export interface VariantListProps {
  variants: readonly ModelVariant[];
  selectedKey: string;
  /** Null until a read has given one: then no badge is red. */
  balance: number | null;
  onSelect: (modelKey: string) => void;
}

/** How a row's cost badge is coloured: accent when selected, else muted while affordable and red when not. */
function badgeTone(variant: ModelVariant, selectedKey: string, balance: number | null) {
  if (variant.modelKey === selectedKey) return 'selected';
  return isShortOf(balance, variant) ? 'short' : 'muted';
}

/** The variants of one group with their costs; a row the balance does not cover can still be chosen. */
export function VariantList({ variants, selectedKey, balance, onSelect }: VariantListProps) {
  return (
    <div class="variant-list">
      {variants.map((variant) => {
        const selected = variant.modelKey === selectedKey;
        return (
          <button
            key={variant.modelKey}
            type="button"
            class={selected ? 'variant-row variant-row--selected' : 'variant-row'}
            aria-pressed={selected}
            onClick={() => onSelect(variant.modelKey)}
          >
            <span class="variant-row__label" lang="en">
              {variant.label}
            </span>
            <span
              class={`variant-row__badge variant-row__badge--${badgeTone(variant, selectedKey, balance)}`}
            >
              {`⚡ ${variant.creditCost}`}
            </span>
          </button>
        );
      })}
    </div>
  );
}
