import type { Ref } from 'preact';
import { formatCredits, translate, useLanguage } from '../core/i18n';
import { Wordmark, wordmarkName } from '../ui/Wordmark';
import './TopBar.css';

export interface TopBarProps {
  balance: number;
  /** Opens the drawer; closing it is the drawer's business. */
  onMenuOpen: () => void;
  /** Lets the shell send focus back to the menu button when the drawer closes. */
  menuButtonRef?: Ref<HTMLButtonElement>;
  /** Whether the drawer is open, announced on the menu button. */
  menuExpanded?: boolean;
  /** Id of the drawer panel that the menu button controls. */
  menuControls?: string;
}

export function TopBar({
  balance,
  onMenuOpen,
  menuButtonRef,
  menuExpanded = false,
  menuControls,
}: TopBarProps) {
  useLanguage();
  const credits = formatCredits(balance);
  return (
    <header class="top-bar">
      <div class="top-bar__inner">
        <button
          ref={menuButtonRef}
          type="button"
          class="top-bar__menu"
          lang="en"
          aria-label="Open menu"
          aria-haspopup="dialog"
          aria-expanded={menuExpanded}
          aria-controls={menuControls}
          onClick={onMenuOpen}
        >
          <span class="top-bar__bars" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </button>
        <div class="top-bar__brand">
          <Wordmark name={wordmarkName()} size={18} />
        </div>
        {/* A status, so a new balance is announced as it arrives. */}
        <span
          class="top-bar__balance"
          role="status"
          aria-label={translate('shell.balance_label', { balance: credits })}
        >
          <span aria-hidden="true">⚡</span>
          {credits}
        </span>
      </div>
    </header>
  );
}
