import type { TargetedKeyboardEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { type Lang, translate } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { NameUpdateResult } from '../core/serviceTypes';
import { Button } from '../ui/Button';
import { focusIfLost } from '../ui/focusIfLost';
import { PencilIcon } from '../ui/icons/PencilIcon';
import { TextField } from '../ui/TextField';
import { useRequest } from '../ui/useRequest';
import { avatarInitial } from './avatarInitial';
import { checkName, nameLimit, nameSaveError } from './nameRules';
import './ProfileCard.css';

export interface ProfileCardProps {
  token: string;
  name: string | null;
  email: string | null;
  /** The name as the service stored it after a save. */
  onNameSaved: (name: string) => void;
}

/** How long after the editor opens the input takes the focus, so that the keyboard comes up. */
const editorFocusDelayMs = 30;

/** The avatar, the display name and the email, with the editor that renames the account in place. */
export function ProfileCard({ token, name, email, onNameSaved }: ProfileCardProps) {
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  // A finished text, in the language of the moment it was set; a failed save's message from the service is
  // in the service's language (English).
  const [nameError, setNameError] = useState<{ text: string; lang?: Lang } | null>(null);
  const save = useRequest<NameUpdateResult>();
  const input = useRef<HTMLElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  // Set when the editor closes, so that the focus it held goes back to the pencil.
  const focusBack = useRef(false);

  useEffect(() => {
    if (editing) {
      const timer = setTimeout(() => input.current?.focus(), editorFocusDelayMs);
      return () => clearTimeout(timer);
    }
    if (focusBack.current) {
      focusBack.current = false;
      focusIfLost(editButton.current);
    }
    return undefined;
  }, [editing]);

  const openEditor = () => {
    setEditText(name ?? '');
    setNameError(null);
    setEditing(true);
  };

  const closeEditor = () => {
    focusBack.current = true;
    setEditing(false);
    setNameError(null);
  };

  const saveName = () => {
    if (save.busy) return;
    const check = checkName(editText);
    if (!check.ok) {
      setNameError({ text: translate(check.errorKey) });
      return;
    }
    setNameError(null);
    // A save outlives a closed editor: the shown name still becomes the stored one.
    void save.run(() => pageOperations.updateProfileName(token, check.name), {
      onResult: (result) => {
        onNameSaved(result.name);
        closeEditor();
      },
      onFailure: (failure) => setNameError(nameSaveError(failure)),
    });
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // An input method uses Enter and Escape to finish or drop what it is composing.
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      saveName();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeEditor();
    }
  };

  const hasName = name !== null && name !== '';

  return (
    <div class="profile-card">
      <span class="profile-card__avatar" aria-hidden="true">
        {avatarInitial(name, email)}
      </span>
      {editing ? (
        <div class="profile-card__editor">
          <TextField
            ref={input}
            label={translate('account.display_name')}
            value={editText}
            onValueChange={(value) => {
              setEditText(value);
              setNameError(null);
            }}
            placeholder={translate('account.name_input_placeholder')}
            limit={nameLimit}
            error={nameError?.text ?? null}
            errorLang={nameError?.lang}
            autocomplete="name"
            enterKeyHint="done"
            onKeyDown={onKeyDown}
          />
          <div class="profile-card__buttons">
            <Button busy={save.busy} busyLabel={translate('account.saving')} onClick={saveName}>
              {translate('account.save')}
            </Button>
            <Button kind="secondary" disabled={save.busy} onClick={closeEditor}>
              {translate('account.cancel')}
            </Button>
          </div>
        </div>
      ) : (
        <>
          <div class="profile-card__text">
            <button type="button" class="profile-card__name" onClick={openEditor}>
              {hasName ? (
                name
              ) : (
                <span class="profile-card__no-name">{translate('account.name_placeholder')}</span>
              )}
            </button>
            <p class="profile-card__email">{email || '—'}</p>
          </div>
          <button
            ref={editButton}
            type="button"
            class="profile-card__edit"
            lang="en"
            aria-label="Edit name"
            onClick={openEditor}
          >
            <PencilIcon size={16} />
          </button>
        </>
      )}
    </div>
  );
}
