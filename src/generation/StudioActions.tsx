import { translate, useLanguage } from '../core/i18n';
import { Button } from '../ui/Button';
import { MessageBox } from '../ui/MessageBox';
import { buttonLabelText, type StudioNotice, type StudioView, studioErrorText } from './studioRules';

export interface StudioActionsProps {
  notice: StudioNotice | null;
  view: StudioView;
  /** The chosen variant's cost, named by the low-credit line. */
  cost: number;
  balance: number;
  /** A Generate run is on. */
  busy: boolean;
  onGenerate: () => void;
}

/** What both studios draw under the pickers: the error or success box, the low-credit line and Generate. */
export function StudioActions({ notice, view, cost, balance, busy, onGenerate }: StudioActionsProps) {
  useLanguage();
  return (
    <>
      {notice?.kind === 'error' && <MessageBox kind="error">{studioErrorText(notice.error)}</MessageBox>}
      {notice?.kind === 'submitted' && (
        <MessageBox kind="success">{translate('studio.submitted')}</MessageBox>
      )}
      {view.lowCredits && (
        <p class="studio__low-credits">{translate('studio.low_credits', { cost, balance })}</p>
      )}
      <Button wide disabled={!view.canGenerate} busy={busy} onClick={onGenerate}>
        {buttonLabelText(view.label)}
      </Button>
    </>
  );
}
