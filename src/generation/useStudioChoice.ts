import { useState } from 'preact/hooks';
import { type AspectRatio, findVariant, type ModelVariant } from '../../common/ModelCatalogue';
import { chooseGroup, initialChoice, type StudioChoice } from './studioRules';

export interface StudioChoiceState {
  choice: StudioChoice;
  /** The variant of the chosen key, always one of the table's rows. */
  variant: ModelVariant;
  selectGroup(group: string): void;
  selectVariant(modelKey: string): void;
  selectRatio(aspectRatio: AspectRatio): void;
}

/**
 * The group, variant and ratio of a studio, from the catalogue's defaults. Choosing a group or a variant also
 * calls `onModelChoice` (the studios clear their messages then); choosing a ratio does not.
 */
export function useStudioChoice(onModelChoice: () => void): StudioChoiceState {
  const [choice, setChoice] = useState<StudioChoice>(initialChoice);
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
