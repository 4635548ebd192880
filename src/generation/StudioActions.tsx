import { useEffect, useRef } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { Button } from '../ui/Button';
import { MessageBox } from '../ui/MessageBox';
import { buttonLabelText, type StudioNotice, type StudioView, studioErrorText } from './studioRules';

export interface StudioActionsProps {
  notice: StudioNotice | null;
  view: StudioView;
  /** The chosen variant's cost, named by the low-credit line. */
  cost: number;
  balance: number | null;
  /** A Generate run is on. */
  busy: boolean;
  onGenerate: () => void;
  /** The success box's action. */
  onViewHistory: () => void;
}

/** What both studios draw under the pickers: the error or success box, the low-credit line and Generate. */
export function StudioActions({
  notice,
  view,
  cost,
  balance,
  busy,
  onGenerate,
  onViewHistory,
}: StudioActionsProps) {
  useLanguage();
  const submitted = notice?.kind === 'submitted';
  // The box stands under the pickers, below the fold on a phone, and the form just emptied looks like a
  // reset: the user is shown where the run went.
  const successBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (submitted) successBox.current?.scrollIntoView({ block: 'nearest' });
  }, [submitted]);
  return (
    <>
      {notice?.kind === 'error' && <MessageBox kind="error">{studioErrorText(notice.error)}</MessageBox>}
      {submitted && (
        <div ref={successBox} class="studio__submitted">
          <MessageBox kind="success">
            <p class="studio__submitted-text">{translate('studio.submitted')}</p>
            <Button kind="text" onClick={onViewHistory}>
              {translate('studio.view_history')}
            </Button>
          </MessageBox>
        </div>
      )}
      {view.lowCredits && balance !== null && (
        <p class="studio__low-credits">{translate('studio.low_credits', { cost, balance })}</p>
      )}
      <Button wide disabled={!view.canGenerate} busy={busy} onClick={onGenerate}>
        {buttonLabelText(view.label)}
      </Button>
    </>
  );
}
