import { useEffect, useRef, useState } from 'preact/hooks';
import type { AspectRatio } from '../../common/ModelCatalogue';
import { promptMaxLength } from '../../common/ModelCatalogue';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { PageId, StudioStart } from '../core/pages';
import { serviceClient } from '../core/ServiceClient';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import { newRequestKey, resendFor, type SentRequest, unansweredAfter } from './generateRetry';
import { StudioActions } from './StudioActions';
import { StudioControls } from './StudioControls';
import { StudioHeader } from './StudioHeader';
import { runNotice, textStudioView } from './studioRules';
import { useStudioChoice } from './useStudioChoice';
import './Studio.css';

export interface TextToVideoPageProps {
  token: string;
  /** Null until a read has given one; Generate waits for it. */
  balance: number | null;
  /**
   * A read of the balance, which the app applies when it answers; one asked for before a charge it may not
   * know of (a generation accepted meanwhile, from this page or one left) is dropped.
   */
  onBalanceRead: (read: Promise<number>) => void;
  /** A generation was accepted: the app takes its cost off the balance as it then stands. */
  onCharged: (cost: number) => void;
  onNavigate: (page: PageId) => void;
  /** A prompt of the history used again: the studio opens with it and its model and ratio. */
  start?: StudioStart;
}

/** What a request is made of; the request itself is the same fields. */
interface TextForm {
  prompt: string;
  modelKey: string;
  aspectRatio: AspectRatio;
}

/** A prompt, a model variant and a ratio become one generate request; the video shows up in the history. */
export function TextToVideoPage({
  token,
  balance,
  onBalanceRead,
  onCharged,
  onNavigate,
  start,
}: TextToVideoPageProps) {
  useLanguage();
  const generation = useRequest();
  const [prompt, setPrompt] = useState(start?.prompt ?? '');
  // The message under the pickers is the last run's end, until an edit or a model choice clears it.
  const notice = runNotice(generation.outcome);
  const studio = useStudioChoice(generation.clear, start);
  const { variant } = studio;
  const view = textStudioView({ prompt, balance, variant, busy: generation.busy });
  // The last request, while it got no answer at all: the next press sends it again under its key.
  const unanswered = useRef<SentRequest<TextForm, TextForm> | null>(null);

  // The balance is read again on every visit (and for another token); a failed read leaves it as it was.
  const readBalance = useRef(onBalanceRead);
  readBalance.current = onBalanceRead;
  useEffect(() => {
    readBalance.current(serviceClient.fetchBalance(token));
  }, [token]);

  const editPrompt = (value: string) => {
    setPrompt(value);
    generation.clear();
  };

  const generate = async () => {
    if (!view.canGenerate) return;
    // Everything as it stands at the press: later edits and choices do not change the request in flight.
    const form: TextForm = {
      prompt: prompt.trim(),
      modelKey: variant.modelKey,
      aspectRatio: studio.choice.aspectRatio,
    };
    const sent = resendFor(unanswered.current, form) ?? { key: newRequestKey(), form, request: form };
    const cost = variant.creditCost;
    const outcome = await generation.run(() => pageOperations.generate(token, sent.request, sent.key), {
      // Only the prompt that went out is emptied: text typed meanwhile is the user's next one.
      onResult: () => setPrompt((current) => (current.trim() === form.prompt ? '' : current)),
    });
    unanswered.current = unansweredAfter(sent, outcome);
    // The app's balance, also when the page was left meanwhile.
    if (outcome.ok) onCharged(cost);
  };

  return (
    <div class="studio">
      <StudioHeader title={translate('t2v.title')} subtitle={translate('t2v.subtitle')} />
      <TextField
        rows={5}
        value={prompt}
        onValueChange={editPrompt}
        placeholder={translate('t2v.prompt_placeholder')}
        limit={promptMaxLength}
        counter
      />
      <StudioControls studio={studio} balance={balance} />
      <StudioActions
        notice={notice}
        view={view}
        cost={variant.creditCost}
        balance={balance}
        busy={generation.busy}
        onGenerate={() => void generate()}
        onViewHistory={() => onNavigate('history')}
      />
    </div>
  );
}
