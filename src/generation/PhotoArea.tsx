import { useLayoutEffect, useRef } from 'preact/hooks';
import { translate, useLanguage } from '../core/i18n';
import { Button } from '../ui/Button';
import { focusIfLost } from '../ui/focusIfLost';
import { PictureIcon } from '../ui/icons/PictureIcon';
import type { PickedPhoto } from './imageStudioRules';

export interface PhotoAreaProps {
  photo: PickedPhoto | null;
  /** A Generate run is on: nothing here can be tapped. */
  disabled: boolean;
  onPick: () => void;
  onRemove: () => void;
}

/**
 * Without a photo, one large tappable area that opens the picker; with one, the photo at full width (at most
 * 260 px high, cropped to fill) with a remove button over its corner and a way to pick another under it.
 */
export function PhotoArea({ photo, disabled, onPick, onRemove }: PhotoAreaProps) {
  useLanguage();
  const pickButton = useRef<HTMLButtonElement>(null);
  const changeButton = useRef<HTMLButtonElement>(null);
  const hasPhoto = photo !== null;
  const drawn = useRef(false);

  // Picking or removing a photo takes away the button that had the focus; the button now in its place
  // takes it, so a keyboard or screen-reader user is not sent back to the top of the page.
  useLayoutEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    focusIfLost(hasPhoto ? changeButton.current : pickButton.current);
  }, [hasPhoto]);

  if (!photo) {
    return (
      <button
        ref={pickButton}
        type="button"
        class="photo-area photo-area--empty"
        disabled={disabled}
        onClick={onPick}
      >
        <PictureIcon size={32} class="photo-area__icon" />
        <span class="photo-area__title">{translate('i2v.pick_title')}</span>
        <span class="photo-area__sub">{translate('i2v.pick_sub')}</span>
      </button>
    );
  }
  return (
    <div class="photo-area">
      <div class="photo-area__frame">
        <img class="photo-area__preview" src={photo.previewUri} alt="" />
        <button
          type="button"
          class="photo-area__remove"
          aria-label={translate('i2v.remove_aria')}
          disabled={disabled}
          onClick={onRemove}
        >
          ✕
        </button>
      </div>
      <Button
        ref={changeButton}
        kind="secondary"
        class="photo-area__change"
        disabled={disabled}
        onClick={onPick}
      >
        {translate('i2v.change_photo')}
      </Button>
    </div>
  );
}
