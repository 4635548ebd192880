import { useEffect } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import { useRequest } from '../ui/useRequest';
import { Spinner } from './Spinner';
import './VideoPlayer.css';

export interface VideoPlayerProps {
  token: string;
  generationId: string;
}

/**
 * A generation's video inside its open card. The playable address is asked for each time the player is shown
 * and never kept, so every opening gets a fresh one; an answer that comes after the card closed is dropped.
 * Faults of playback itself are left to the video view and its controls.
 */
export function VideoPlayer({ token, generationId }: VideoPlayerProps) {
  useLanguage();
  const address = useRequest<string>();

  // `run` is stable; a new token or id asks again.
  useEffect(() => {
    void address.run(() => pageOperations.fetchVideoUrl(token, generationId));
  }, [token, generationId]);

  const outcome = address.outcome;
  if (outcome?.ok) {
    return (
      // biome-ignore lint/a11y/useMediaCaption: generated clips come without any caption track to offer.
      <video class="video-player__video" src={outcome.value} controls autoplay playsInline preload="auto" />
    );
  }
  return (
    <div class="video-player__box">
      {outcome === null ? <Spinner /> : <p class="video-player__error">{translate('history.video_error')}</p>}
    </div>
  );
}
