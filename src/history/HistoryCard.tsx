import { useId, useRef, useState } from 'preact/hooks';
import { variantLabels } from '../../common/ModelCatalogue';
import { translate, useLanguage } from '../core/i18n';
import type { Generation } from '../core/serviceTypes';
import { FlagIcon } from '../ui/icons/FlagIcon';
import { DownloadButton } from './DownloadButton';
import { familyName } from './familyName';
import { formatAge } from './formatAge';
import { isPlayable } from './isExpired';
import { ReportSheet } from './ReportSheet';
import { ShareButton } from './ShareButton';
import { StatusBadge } from './StatusBadge';
import { shortenPrompt } from './shortenPrompt';
import { VideoPlayer } from './VideoPlayer';
import './HistoryCard.css';

export interface HistoryCardProps {
  generation: Generation;
  token: string;
  /** Sets the page's toast message. */
  onToast: (text: string) => void;
  /** "Use this prompt": the app opens the studio with this generation's prompt, model and ratio. */
  onReuse?: (generation: Generation) => void;
}

/** "Seedance · 2.0 Mini · 720p · 10s"; a key the catalogue lacks shows itself ("Foo · foo-bar"). */
export function modelLine(modelKey: string): string {
  return `${familyName(modelKey)} · ${variantLabels.get(modelKey) ?? modelKey}`;
}

/**
 * One generation of the history. A finished video that has not expired opens (a tap on the upper part) to play,
 * offers its download and, while open, a report. Its age is worked out when it is drawn; nothing renews it.
 */
export function HistoryCard({ generation, token, onToast, onReuse }: HistoryCardProps) {
  const lang = useLanguage();
  const [open, setOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [reporting, setReporting] = useState(false);
  const reportButton = useRef<HTMLButtonElement>(null);
  const promptId = useId();
  const playable = isPlayable(generation);
  const shownOpen = open && playable;
  const toggleText = translate(shownOpen ? 'history.btn_close' : 'history.btn_play');

  return (
    <article class={shownOpen ? 'history-card history-card--open' : 'history-card'}>
      <div class="history-card__head">
        <div class="history-card__line">
          <span class="history-card__model" lang="en">
            {modelLine(generation.model)}
          </span>
          <span class="history-card__age">{formatAge(generation.createdAt, translate, lang)}</span>
        </div>
        <p id={promptId} class="history-card__prompt">
          {shortenPrompt(generation.prompt)}
        </p>
        <div class="history-card__row">
          <StatusBadge generation={generation} />
          <span class="history-card__credits">
            {translate('history.credits_used', { n: generation.creditsUsed })}
          </span>
          {generation.status === 'FAILED' && (
            <span class="history-card__refund">{translate('history.credits_refunded')}</span>
          )}
          {playable && (
            <>
              <DownloadButton token={token} generationId={generation.id} onActiveChange={setDownloading} />
              {/* Its tap area covers the upper part of the card (see the CSS); the text hides during a download. */}
              <button
                type="button"
                class="history-card__toggle"
                aria-expanded={shownOpen}
                aria-describedby={promptId}
                aria-label={downloading ? toggleText : undefined}
                onClick={() => setOpen(!open)}
              >
                {downloading ? null : toggleText}
              </button>
            </>
          )}
        </div>
      </div>
      {shownOpen && (
        <div class="history-card__body">
          <VideoPlayer token={token} generationId={generation.id} />
          <p class="history-card__full-prompt">{generation.prompt}</p>
          <div class="history-card__actions">
            {onReuse && (
              <button type="button" class="history-card__reuse" onClick={() => onReuse(generation)}>
                {translate('history.btn_reuse')}
              </button>
            )}
            <ShareButton token={token} generationId={generation.id} />
          </div>
          <button
            ref={reportButton}
            type="button"
            class="history-card__report"
            onClick={() => setReporting(true)}
          >
            <FlagIcon size={13} />
            {translate('report.btn')}
          </button>
        </div>
      )}
      {reporting && shownOpen && (
        <ReportSheet
          token={token}
          generationId={generation.id}
          onClose={() => setReporting(false)}
          onToast={onToast}
          returnFocus={() => reportButton.current}
        />
      )}
    </article>
  );
}
