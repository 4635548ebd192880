import { useEffect, useRef, useState } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { useMounted } from '../ui/useMounted';
import { Spinner } from './Spinner';
import { type SharePhase, shareVideo, sharingOffered } from './shareVideo';
import './ShareButton.css';

export interface ShareButtonProps {
  token: string;
  generationId: string;
}

const idle: SharePhase = { kind: 'idle' };

/**
 * "Share" on an open card, where the device can share a video file (else nothing): the download with the
 * save's progress bar, then the system's share sheet. A closed sheet leaves the control as it was; a failure
 * offers the save's retry. Each phase's words are announced as they come.
 */
export function ShareButton({ token, generationId }: ShareButtonProps) {
  useLanguage();
  const [offered, setOffered] = useState(false);
  const [phase, setPhase] = useState<SharePhase>(idle);
  // Read by a tap before the next drawing, so two quick taps open one sheet.
  const active = useRef(false);
  const shown = useMounted();

  useEffect(() => {
    void sharingOffered().then((yes) => shown() && setOffered(yes));
  }, []);

  const show = (next: SharePhase) => shown() && setPhase(next);
  const start = () => {
    if (active.current) return;
    active.current = true;
    shareVideo(token, generationId, show).then(
      () => {
        active.current = false;
        show(idle);
      },
      () => {
        active.current = false;
        show({ kind: 'error' });
      },
    );
  };

  if (!offered) return null;
  return (
    <div class="share" aria-live="polite">
      {phase.kind === 'idle' ? (
        <button type="button" class="share__button" onClick={start}>
          {translate('history.btn_share')}
        </button>
      ) : phase.kind === 'downloading' ? (
        <span
          class="download__track"
          role="progressbar"
          aria-label={translate('history.btn_share')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={phase.pct}
        >
          <span class="download__fill" style={{ width: `${phase.pct}%` }} />
        </span>
      ) : phase.kind === 'error' ? (
        <button type="button" class="download__retry" onClick={start}>
          {translate('history.dl_retry')}
        </button>
      ) : (
        <span class="share__busy" role="status" aria-label={translate('history.btn_share')}>
          <Spinner size={14} />
        </span>
      )}
    </div>
  );
}
