/*
 * Draws the model and aspect-ratio pickers from the choice state the page hands in, and sends each
 * tap back to that state's select functions, so nothing is kept here. The chosen group decides
 * which variants are listed; the balance only passes through to that list.
 */
import { useId } from 'preact/hooks';
import { aspectRatios, listGroups, variantsOfGroup } from '../../common/ModelCatalogue';
import { translate, useLanguage } from '../core/i18n';
import { ChipRow } from './Chip';
import { SummaryLine } from './SummaryLine';
import type { StudioChoiceState } from './useStudioChoice';
import { VariantList } from './VariantList';

export interface StudioControlsProps {
  /**
   * The page builds its request from this same object, so what the pickers show and what is sent
   * can't drift apart.
   */
  studio: StudioChoiceState;
  balance: number | null;
}

/** The pickers both studios share, under their captions, and the summary line below them. */
export function StudioControls({ studio, balance }: StudioControlsProps) {
  useLanguage();
  // Prefixes both heading ids, so aria-labelledby finds this instance's own headings.
  const id = useId();
  const { choice, variant } = studio;
  // Worked out from the group on every draw; an empty result leaves the list out altogether.
  const variants = variantsOfGroup(choice.group);
  return (
    <>
      <section class="studio-section" aria-labelledby={`${id}-model`}>
        <h2 id={`${id}-model`} class="studio-caption">
          {translate('studio.label_model')}
        </h2>
        {/* The families' names are the same in every language. */}
        <ChipRow options={listGroups()} selected={choice.group} onSelect={studio.selectGroup} lang="en" />
        {variants.length > 0 && (
          <VariantList
            variants={variants}
            selectedKey={choice.modelKey}
            balance={balance}
            onSelect={studio.selectVariant}
          />
        )}
      </section>
      <section class="studio-section" aria-labelledby={`${id}-ratio`}>
        <h2 id={`${id}-ratio`} class="studio-caption">
          {translate('studio.label_aspect_ratio')}
        </h2>
        <ChipRow options={aspectRatios} selected={choice.aspectRatio} onSelect={studio.selectRatio} />
      </section>
      <SummaryLine aspectRatio={choice.aspectRatio} variant={variant} />
    </>
  );
}
