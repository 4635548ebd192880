import type { Ref } from 'preact';
import { formatCredits, translate, useLanguage } from '../core/i18n';
import { Wordmark, wordmarkName } from '../ui/Wordmark';
import './TopBar.css';

export interface TopBarProps {
  /** Null until a read has given one: a placeholder then, not a balance of 0. */
  balance: number | null;
  /** Opens the drawer; closing it is the drawer's business. */
  onMenuOpen: () => void;
  /** Lets the shell send focus back to the menu button when the drawer closes. */
  menuButtonRef?: Ref<HTMLButtonElement>;
  /** Id of the drawer panel that the menu button controls. */
  menuControls?: string;
  /** Whether that drawer is open. */
  menuExpanded?: boolean;
}

export function TopBar({
  balance,
  onMenuOpen,
  menuButtonRef,
  menuControls,
  menuExpanded = false,
}: TopBarProps) {
  return (
    <header class="top-bar">
      <div class="top-bar__inner">
        <MenuButton
          onOpen={onMenuOpen}
          buttonRef={menuButtonRef}
          controls={menuControls}
          expanded={menuExpanded}
        />
        <div class="top-bar__brand">
          <Wordmark name={wordmarkName()} size={18} />
        </div>
        <BalancePill balance={balance} />
      </div>
    </header>
  );
}

/** The balance, a status so a new one is announced as it arrives; a dash until one has been read. */
function BalancePill({ balance }: { balance: number | null }) {
  useLanguage();
  const credits = balance === null ? null : formatCredits(balance);
  return (
    <span
      class="top-bar__balance"
      role="status"
      aria-label={
        credits === null
          ? translate('shell.balance_unknown_label')
          : translate('shell.balance_label', { balance: credits })
      }
    >
      <span aria-hidden="true">⚡</span>
      {credits ?? '—'}
    </span>
  );
}

interface MenuButtonProps {
  onOpen: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  controls?: string;
  expanded: boolean;
}

/** Opens the drawer. */
function MenuButton({ onOpen, buttonRef, controls, expanded }: MenuButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class="top-bar__menu"
      lang="en"
      aria-label="Open menu"
      aria-haspopup="dialog"
      aria-controls={controls}
      aria-expanded={expanded}
      onClick={onOpen}
    >
      <MenuBars />
    </button>
  );
}

function MenuBars() {
  return (
    <span class="top-bar__bars" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}
