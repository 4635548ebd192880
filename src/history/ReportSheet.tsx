import type { TargetedEvent } from 'preact';
import { useId, useState } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { ReportReason } from '../core/serviceTypes';
import { useBannerHold } from '../shell/BannerControl';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import { detailsToSend, reportDetailsLimit, reportReasons, reportResult } from './reportOutcome';
import './ReportSheet.css';

/** The banner hold the open sheet takes, so the bottom banner never covers it. */
const reportSheetHold = 'report-sheet';

export interface ReportSheetProps {
  token: string;
  generationId: string;
  onClose: () => void;
  /** The history page's toast; it hears the outcome even after the sheet has closed. */
  onToast: (text: string) => void;
  /** The report button that opened the sheet, to take the focus back. */
  returnFocus?: () => HTMLElement | null | undefined;
}

/**
 * The bottom sheet in which a user reports a video: a reason, optional details, send. Every opening starts
 * empty. A tap on the backdrop (or Escape) closes it at any time; a report already on its way still ends in
 * the page's toast.
 */
export function ReportSheet({ token, generationId, onClose, onToast, returnFocus }: ReportSheetProps) {
  useLanguage();
  const titleId = useId();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const send = useRequest<void>();

  // However the sheet goes (closed, its card or page gone), the hold goes with it.
  useBannerHold(reportSheetHold);

  const submit = async (event: TargetedEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (reason === null || send.busy) return;
    // The handlers close this sheet only while it is shown: a fresh sheet opened meanwhile stays open.
    const outcome = await send.run(
      () => pageOperations.reportGeneration(token, generationId, reason, detailsToSend(details)),
      {
        onOutcome: (ended) => {
          if (reportResult(ended).closes) onClose();
        },
      },
    );
    onToast(translate(reportResult(outcome).toast));
  };

  return (
    <Modal
      layer="sheet"
      labelledBy={titleId}
      class="report-sheet"
      backdropClass="report-sheet__backdrop"
      onClose={onClose}
      returnFocus={returnFocus}
    >
      <div class="report-sheet__grab" aria-hidden="true" />
      <h2 id={titleId} class="report-sheet__title">
        {translate('report.title')}
      </h2>
      <p class="report-sheet__subtitle">{translate('report.subtitle')}</p>
      <form class="report-sheet__form" onSubmit={submit}>
        <div class="report-sheet__reasons">
          {reportReasons.map((entry) => (
            <button
              key={entry.reason}
              type="button"
              class={
                entry.reason === reason
                  ? 'report-sheet__reason report-sheet__reason--chosen'
                  : 'report-sheet__reason'
              }
              aria-pressed={entry.reason === reason}
              onClick={() => setReason(entry.reason)}
            >
              {translate(entry.label)}
            </button>
          ))}
        </div>
        <TextField
          value={details}
          onValueChange={setDetails}
          placeholder={translate('report.details_placeholder')}
          rows={3}
          limit={reportDetailsLimit}
        />
        <Button
          type="submit"
          wide
          class="report-sheet__submit"
          disabled={reason === null}
          busy={send.busy}
          busyLabel="…"
        >
          {translate('report.submit')}
        </Button>
      </form>
    </Modal>
  );
}
