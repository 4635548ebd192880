import type { AspectRatio, ModelVariant } from '../../common/ModelCatalogue';
import { summaryLine } from './studioRules';

export interface SummaryLineProps {
  aspectRatio: AspectRatio;
  variant: ModelVariant;
}

/** What the next generation will be, in a muted card: "16:9 · 6s · 480p". */
export function SummaryLine({ aspectRatio, variant }: SummaryLineProps) {
  return <p class="studio-summary">{summaryLine(aspectRatio, variant)}</p>;
}
