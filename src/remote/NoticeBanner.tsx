import { translate, useLanguage } from '../core/i18n';
import { CloseIcon } from '../ui/icons/CloseIcon';
import './NoticeBanner.css';

export interface NoticeBannerProps {
  /** The operators' notice, shown as it is in every language; never empty. */
  message: string;
  /** Hides the banner for the rest of the run. */
  onDismiss: () => void;
}

/**
 * The operators' notice, at the top of the page until it is dismissed; the page starts below it. The whole
 * text shows; a long one wraps, and past a third of the screen it scrolls inside the banner.
 */
export function NoticeBanner({ message, onDismiss }: NoticeBannerProps) {
  useLanguage();
  return (
    // A status, so that a notice arriving after the page is drawn is read out.
    <div class="notice-banner" role="status">
      <p class="notice-banner__text">{message}</p>
      <button
        type="button"
        class="notice-banner__dismiss"
        aria-label={translate('notice.dismiss')}
        onClick={onDismiss}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
