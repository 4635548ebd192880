import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { focusIfLost } from '../ui/focusIfLost';
import { DownloadIcon } from '../ui/icons/DownloadIcon';
import { type DownloadPhase, downloadVideo } from './downloadVideo';
import { Spinner } from './Spinner';
import './DownloadButton.css';

/** How long "Saved" shows before the control offers a download again. */
const savedShownMs = 1500;

export interface DownloadButtonProps {
  token: string;
  generationId: string;
  /** True when a download starts, false when it ends either way. */
  onActiveChange: (active: boolean) => void;
}

const idle: DownloadPhase = { kind: 'idle' };

/**
 * The control that saves a video to the gallery: an arrow button, then the address being asked for, a
 * progress bar, "Saving…", "Saved" for a moment, or a retry after a failure. Only the arrow and the retry
 * start a download, so a second start while one runs is impossible. Taps on it never reach the card.
 * Each phase's words are announced as they come; a keyboard user's focus stays with the control while its
 * button is away and goes back to the button when it returns.
 */
export function DownloadButton({ token, generationId, onActiveChange }: DownloadButtonProps) {
  useLanguage();
  const [phase, setPhase] = useState<DownloadPhase>(idle);
  // Read by a tap before the next drawing, so two quick taps start one download.
  const active = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  // Whether the focus was inside the control when its phase last changed.
  const focusWasHere = useRef(false);

  const show = (next: DownloadPhase) => {
    focusWasHere.current = box.current?.contains(document.activeElement) ?? false;
    setPhase(next);
  };

  useEffect(() => {
    if (phase.kind !== 'done') return;
    const timer = setTimeout(() => show(idle), savedShownMs);
    return () => clearTimeout(timer);
  }, [phase.kind]);

  // A phase that takes the focused button away leaves the focus on the control itself, not lost on the page;
  // the button that comes back takes it again.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !focusWasHere.current) return;
    focusIfLost(element.querySelector<HTMLButtonElement>('button:not(:disabled)') ?? element, element);
  }, [phase]);

  const start = () => {
    if (active.current) return;
    active.current = true;
    onActiveChange(true);
    downloadVideo(token, generationId, show).then(
      () => {
        active.current = false;
        show({ kind: 'done' });
        onActiveChange(false);
      },
      () => {
        active.current = false;
        show({ kind: 'error' });
        onActiveChange(false);
      },
    );
  };

  return (
    // The box stays put across the phases and lies above the card's own tap area.
    <div class="download" ref={box} tabIndex={-1} aria-live="polite">
      {phase.kind === 'idle' || phase.kind === 'resolving' ? (
        <button
          type="button"
          class="download__button"
          aria-label={translate('history.dl_aria')}
          disabled={phase.kind === 'resolving'}
          aria-busy={phase.kind === 'resolving' ? true : undefined}
          onClick={start}
        >
          {phase.kind === 'idle' ? <DownloadIcon size={14} /> : <Spinner size={11} />}
        </button>
      ) : phase.kind === 'downloading' ? (
        <>
          <span
            class="download__track"
            role="progressbar"
            aria-label={translate('history.dl_aria')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={phase.pct}
          >
            <span class="download__fill" style={{ width: `${phase.pct}%` }} />
          </span>
          {/* The bar carries the figure; read out at every step it would drown everything else. */}
          <span class="download__pct" aria-hidden="true">
            {phase.pct}%
          </span>
        </>
      ) : phase.kind === 'saving' ? (
        <span class="download__saving">{translate('history.dl_saving')}</span>
      ) : phase.kind === 'done' ? (
        <span class="download__saved">{translate('history.dl_saved')}</span>
      ) : (
        <button type="button" class="download__retry" onClick={start}>
          {translate('history.dl_retry')}
        </button>
      )}
    </div>
  );
}
