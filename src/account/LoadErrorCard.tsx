import type { PlainMessageKey } from '../core/i18n';
import { translate } from '../core/i18n';
import { Button } from '../ui/Button';
import './LoadErrorCard.css';

export interface LoadErrorCardProps {
  messageKey: PlainMessageKey;
  onTryAgain: () => void;
}

/** A red-tinted card saying what could not be loaded, with the way to load it again. */
export function LoadErrorCard({ messageKey, onTryAgain }: LoadErrorCardProps) {
  return (
    <div class="load-error">
      <p class="load-error__text" role="alert">
        {translate(messageKey)}
      </p>
      <Button kind="danger" wide onClick={onTryAgain}>
        {translate('account.try_again')}
      </Button>
    </div>
  );
}
