import { useRef, useState } from 'preact/hooks';
import { type AspectRatio, promptMaxLength } from '../../common/ModelCatalogue';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { PageId, StudioStart } from '../core/pages';
import type { GenerateRequest } from '../core/serviceTypes';
import { platform } from '../platform';
import type { PhotoPick } from '../platform/photoPicker/types';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import { newRequestKey, resendFor, type SentRequest, unansweredAfter } from './generateRetry';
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
import { runNotice, type StudioNotice } from './studioRules';
import { useStudioChoice } from './useStudioChoice';
import './Studio.css';

export interface ImageToVideoPageProps {
  token: string;
  /** Null until a read has given one; Generate waits for it. */
  balance: number | null;
  /** A generation was accepted: the app takes its cost off the balance as it then stands. */
  onCharged: (cost: number) => void;
  onNavigate: (page: PageId) => void;
  /** A prompt of the history used again: the studio opens with it and its model and ratio. */
  start?: StudioStart;
}

type RunStage = Exclude<StudioPhase, 'idle'>;

/** What a request is made of: the photo counts as the pick it came from. */
interface ImageForm {
  photo: PickedPhoto;
  prompt: string;
  modelKey: string;
  aspectRatio: AspectRatio;
}

/**
 * A product photo and a prompt become one generation whose first frame is the photo: a press of Generate
 * reads the photo, uploads it and then asks for the generation with the upload's address. After a generate
 * request that got no answer at all, the next press of an unchanged form sends that request again, upload's
 * address and key included, without uploading again.
 */
export function ImageToVideoPage({ token, balance, onCharged, onNavigate, start }: ImageToVideoPageProps) {
  useLanguage();
  const picking = useRequest<PhotoPick>();
  const generation = useRequest();
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [prompt, setPrompt] = useState(start?.prompt ?? '');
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
  const studio = useStudioChoice(clearNotice, start);
  const { variant } = studio;
  const phase: StudioPhase = generation.busy ? stage : 'idle';
  const busy = phase !== 'idle';
  const view = imageStudioView({ phase, hasPhoto: photo !== null, prompt, balance, variant });
  const unanswered = useRef<SentRequest<ImageForm, GenerateRequest> | null>(null);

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
    const form: ImageForm = {
      photo,
      prompt: prompt.trim(),
      modelKey: variant.modelKey,
      aspectRatio: studio.choice.aspectRatio,
    };
    const cost = variant.creditCost;
    // The unanswered request again, or a new one under a new key once the photo is up; a run that fails
    // before its generate request leaves nothing to send again.
    let sent = resendFor(unanswered.current, form);
    clearNotice();
    setStage(sent ? 'submitting' : 'uploading');
    const outcome = await generation.run(
      async () => {
        if (!sent) {
          const bytes = await platform.files.readFile(form.photo.path);
          const { url } = await pageOperations.uploadImage(token, bytes, form.photo.mimeType);
          const { prompt: text, modelKey, aspectRatio } = form;
          sent = {
            key: newRequestKey(),
            form,
            request: { prompt: text, modelKey, aspectRatio, mode: 'image-to-video', firstFrameUrl: url },
          };
          // Set also when the page is gone, where it lands nowhere: the run goes on to the generate request.
          setStage('submitting');
        }
        await pageOperations.generate(token, sent.request, sent.key);
      },
      {
        onResult: () => {
          setPrompt('');
          setPhoto(null);
        },
      },
    );
    unanswered.current = sent ? unansweredAfter(sent, outcome) : null;
    if (outcome.ok) onCharged(cost);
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
        onViewHistory={() => onNavigate('history')}
      />
    </div>
  );
}
