import { useId } from 'preact/hooks';
import type { Lang } from '../core/i18n';
import { useBannerHold } from '../shell/BannerControl';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import './UpdatePrompt.css';

/** The prompt's words, looked up once when the prompt is built; they keep that language. */
export interface UpdatePromptTexts {
  title: string;
  message: string;
  later: string;
  update: string;
}

export interface UpdatePromptProps {
  texts: UpdatePromptTexts;
  /** The language the texts are in. */
  lang: Lang;
  /** No way to go on with this version: the update button alone, and the prompt stays. */
  forced: boolean;
  onUpdate: () => void;
  /** The optional prompt's way out. */
  onLater: () => void;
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
export function UpdatePrompt({ texts, lang, forced, onUpdate, onLater }: UpdatePromptProps) {
  const titleId = useId();

  useBannerHold(updatePromptBannerHold, forced);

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
            <Button kind="secondary" onClick={onLater}>
              {texts.later}
            </Button>
          )}
          <Button onClick={onUpdate}>{texts.update}</Button>
        </div>
      </div>
    </Modal>
  );
}
