import { useState } from 'preact/hooks';
import { type AspectRatio, findVariant, type ModelVariant } from '../../common/ModelCatalogue';
import type { StudioStart } from '../core/pages';
import { chooseGroup, type StudioChoice, startChoice } from './studioRules';

export interface StudioChoiceState {
  choice: StudioChoice;
  /** The variant of the chosen key, always one of the table's rows. */
  variant: ModelVariant;
  selectGroup(group: string): void;
  selectVariant(modelKey: string): void;
  selectRatio(aspectRatio: AspectRatio): void;
}

/**
 * The group, variant and ratio of a studio, from the catalogue's defaults or the generation made again. Choosing a group or a variant also
 * calls `onModelChoice` (the studios clear their messages then); choosing a ratio does not.
 */
export function useStudioChoice(onModelChoice: () => void, start?: StudioStart): StudioChoiceState {
  const [choice, setChoice] = useState<StudioChoice>(() => startChoice(start));
  return {
    choice,
    variant: findVariant(choice.modelKey),
    selectGroup(group) {
      setChoice((current) => chooseGroup(current, group));
      onModelChoice();
    },
    selectVariant(modelKey) {
      setChoice((current) => ({ ...current, modelKey }));
      onModelChoice();
    },
    selectRatio(aspectRatio) {
      setChoice((current) => ({ ...current, aspectRatio }));
    },
  };
}
