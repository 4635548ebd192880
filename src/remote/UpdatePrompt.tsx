import { useId } from 'preact/hooks';
import { openExternal } from '../core/openExternal';
import { useBannerHold } from '../shell/BannerControl';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import type { UpdateOffer } from './checkForUpdate';
import './UpdatePrompt.css';

export interface UpdatePromptProps {
  offer: UpdateOffer;
  /** The user is done with an optional prompt: by "Later", or once the download address was opened. */
  onDone: () => void;
}

/** The name under which the forced prompt keeps the banner down. */
const updatePromptBannerHold = 'update-prompt';

/**
 * The dialog that offers a newer version, above everything the app shows (the launch splash and the
 * maintenance screen too). Neither a tap beside the card nor Escape closes it: only its buttons act.
 * The device draws the ad banner over the app, outside our views; a forced prompt holds it down, so that
 * nothing but the prompt's button can be reached. An optional one leaves it be: a hold taken while the
 * ad strip starts keeps that strip from ever showing its banner, and the user goes on past "Later".
 */
export function UpdatePrompt({ offer, onDone }: UpdatePromptProps) {
  const { texts, lang, forced, downloadUrl } = offer;
  const titleId = useId();

  useBannerHold(updatePromptBannerHold, forced);

  const update = () => {
    // Only an absolute web address is opened; anything else from the service is skipped, and the prompt
    // goes on as if it had opened. The forced prompt stays, to be tapped again.
    void openExternal(downloadUrl);
    if (!forced) onDone();
  };

  return (
    <Modal
      layer="prompt"
      closable={false}
      labelledBy={titleId}
      class="update-prompt"
      backdropClass="update-prompt__backdrop"
    >
      <div lang={lang}>
        <h2 id={titleId} class="update-prompt__title">
          {texts.title}
        </h2>
        <p class="update-prompt__message">{texts.message}</p>
        <div class="update-prompt__actions">
          {!forced && (
            <Button kind="secondary" onClick={onDone}>
              {texts.later}
            </Button>
          )}
          <Button onClick={update}>{texts.update}</Button>
        </div>
      </div>
    </Modal>
  );
}
