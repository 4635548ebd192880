import { useState } from 'preact/hooks';
import { promptMaxLength } from '../../common/ModelCatalogue';
import { translate, useLanguage } from '../core/i18n';
import { serviceClient } from '../core/ServiceClient';
import { platform } from '../platform';
import type { PhotoPick } from '../platform/photoPicker/types';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import {
  imageStudioView,
  type PickedPhoto,
  type PickResult,
  pickResult,
  type StudioPhase,
} from './imageStudioRules';
import { PhotoArea } from './PhotoArea';
import { StudioActions } from './StudioActions';
import { StudioControls } from './StudioControls';
import { StudioHeader } from './StudioHeader';
import { balanceAfter, runNotice, type StudioNotice } from './studioRules';
import { useStudioChoice } from './useStudioChoice';
import './Studio.css';

export interface ImageToVideoPageProps {
  token: string;
  balance: number;
  onBalanceChange: (balance: number) => void;
}

type RunStage = Exclude<StudioPhase, 'idle'>;

/**
 * A product photo and a prompt become one generation whose first frame is the photo: every press of Generate
 * reads the photo, uploads it and then asks for the generation with the upload's address.
 */
export function ImageToVideoPage({ token, balance, onBalanceChange }: ImageToVideoPageProps) {
  useLanguage();
  const picking = useRequest<PhotoPick>();
  const generation = useRequest();
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [prompt, setPrompt] = useState('');
  const [stage, setStage] = useState<RunStage>('uploading');
  // The box under the pickers: a photo library that would not open, else what the last run came to.
  const [galleryDenied, setGalleryDenied] = useState(false);
  const notice: StudioNotice | null = galleryDenied
    ? { kind: 'error', error: 'gallery_denied' }
    : runNotice(generation.outcome);
  const clearNotice = () => {
    setGalleryDenied(false);
    generation.clear();
  };
  const studio = useStudioChoice(clearNotice);
  const { variant } = studio;
  const phase: StudioPhase = generation.busy ? stage : 'idle';
  const busy = phase !== 'idle';
  const view = imageStudioView({ phase, hasPhoto: photo !== null, prompt, balance, variant });

  const applyPick = (result: PickResult) => {
    if (result === null) return;
    if ('photo' in result) setPhoto(result.photo);
    else setGalleryDenied(true);
  };

  const pick = () => {
    if (busy) return;
    clearNotice();
    // The picker is opened within the tap itself, which a browser needs before it shows its file chooser.
    void picking.run(() => platform.photoPicker.pickPhoto(), {
      onOutcome: (outcome) => applyPick(pickResult(outcome)),
    });
  };

  const removePhoto = () => {
    if (busy) return;
    setPhoto(null);
    clearNotice();
  };

  const editPrompt = (value: string) => {
    setPrompt(value);
    clearNotice();
  };

  const generate = async () => {
    if (!view.canGenerate || photo === null) return;
    // Everything as it stands at the press: choices made while the run is on do not change it.
    const taken = photo;
    const request = {
      prompt: prompt.trim(),
      modelKey: variant.modelKey,
      aspectRatio: studio.choice.aspectRatio,
      mode: 'image-to-video' as const,
    };
    const lowered = balanceAfter(balance, variant.creditCost);
    clearNotice();
    setStage('uploading');
    const outcome = await generation.run(
      async () => {
        const bytes = await platform.files.readFile(taken.path);
        const { url } = await serviceClient.uploadImage(token, bytes, taken.mimeType);
        // Set also when the page is gone, where it lands nowhere: the run goes on to the generate request.
        setStage('submitting');
        await serviceClient.generate(token, { ...request, firstFrameUrl: url });
      },
      {
        onResult: () => {
          setPrompt('');
          setPhoto(null);
        },
      },
    );
    if (outcome.ok) onBalanceChange(lowered);
  };

  return (
    <div class="studio">
      <StudioHeader title={translate('i2v.title')} subtitle={translate('i2v.subtitle')} />
      <PhotoArea photo={photo} disabled={busy} onPick={pick} onRemove={removePhoto} />
      <TextField
        rows={4}
        value={prompt}
        onValueChange={editPrompt}
        placeholder={translate('i2v.prompt_placeholder')}
        limit={promptMaxLength}
        counter
        disabled={busy}
      />
      <StudioControls studio={studio} balance={balance} />
      <StudioActions
        notice={notice}
        view={view}
        cost={variant.creditCost}
        balance={balance}
        busy={busy}
        onGenerate={() => void generate()}
      />
    </div>
  );
}
