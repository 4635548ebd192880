import type { Ref } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type Lang, type PlainMessageKey, translate, useLanguage } from '../core/i18n';
import type { PageId } from '../core/pages';
import { openWebsitePage } from '../core/website';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { privacyOptionsStatus } from './BannerControl';
import './NavDrawer.css';

export interface NavItem {
  id: PageId;
  labelKey: PlainMessageKey;
  icon: string;
}

/** The drawer's page entries, in order. */
export const navItems: readonly NavItem[] = [
  { id: 'home', labelKey: 'nav.home', icon: '🏠' },
  { id: 'text-to-video', labelKey: 'nav.text_to_video', icon: '✦' },
  { id: 'image-to-video', labelKey: 'nav.image_to_video', icon: '🖼️' },
  { id: 'history', labelKey: 'nav.history', icon: '🕘' },
  { id: 'checkin', labelKey: 'nav.checkin', icon: '⚡' },
  { id: 'account', labelKey: 'nav.account', icon: '👤' },
];

export const navDrawerId = 'nav-drawer';

export interface NavDrawerProps {
  open: boolean;
  activePage: PageId;
  onNavigate: (page: PageId) => void;
  onLogout: () => void;
  onClose: () => void;
  currentLang: Lang;
  onLanguageChange: (lang: Lang) => void;
  /** The control the focus returns to when the drawer closes: the menu button. */
  returnFocus?: () => HTMLElement | null;
}

/**
 * The navigation drawer. It stays mounted while closed (only moved off screen and made inert), so
 * a privacy error survives closing and reopening. Opening and closing change only the panel's class:
 * its rows are drawn again only when what they show changes.
 */
export function NavDrawer({
  open,
  activePage,
  onNavigate,
  onLogout,
  onClose,
  currentLang,
  onLanguageChange,
  returnFocus,
}: NavDrawerProps) {
  const [privacyError, setPrivacyError] = useState<string | null>(null);
  const pages = useRef<HTMLDivElement>(null);
  // The rows call the handlers of the latest draw, so a new closure from the shell needs no new rows.
  const latest = useRef({ onNavigate, onLogout, onClose, onLanguageChange });
  latest.current = { onNavigate, onLogout, onClose, onLanguageChange };

  // Read on every draw, so a status that arrived while the drawer was closed counts when it opens.
  const showPrivacyRow = privacyOptionsStatus() === 'REQUIRED';

  useEffect(() => {
    if (!showPrivacyRow && privacyError !== null) setPrivacyError(null);
  }, [showPrivacyRow, privacyError]);

  const rows = useMemo(() => {
    const actions: DrawerActions = {
      choosePage: (id) => {
        latest.current.onNavigate(id);
        latest.current.onClose();
      },
      openPrivacyOptions: () => {
        setPrivacyError(null);
        platform.ads.showPrivacyOptionsForm().catch(() => setPrivacyError(translate('privacy.form_error')));
      },
      toggleLanguage: () => latest.current.onLanguageChange(currentLang === 'en' ? 'zh' : 'en'),
      logout: () => latest.current.onLogout(),
    };
    return (
      <DrawerRows
        activePage={activePage}
        currentLang={currentLang}
        showPrivacyRow={showPrivacyRow}
        privacyError={privacyError}
        pagesRef={pages}
        actions={actions}
      />
    );
  }, [activePage, currentLang, showPrivacyRow, privacyError]);

  return (
    <Modal
      layer="drawer"
      open={open}
      onClose={onClose}
      id={navDrawerId}
      // Named by its own element, which says the name is English in every language.
      labelledBy={`${navDrawerId}-name`}
      class={open ? 'nav-drawer nav-drawer--open' : 'nav-drawer'}
      backdropClass={open ? 'nav-drawer__scrim nav-drawer__scrim--open' : 'nav-drawer__scrim'}
      // Start where the user is: on the entry of the page shown.
      initialFocus={() => pages.current?.querySelector<HTMLElement>('[aria-current="page"]')}
      returnFocus={returnFocus}
    >
      {rows}
    </Modal>
  );
}

interface DrawerActions {
  choosePage: (id: PageId) => void;
  openPrivacyOptions: () => void;
  toggleLanguage: () => void;
  logout: () => void;
}

interface DrawerRowsProps {
  activePage: PageId;
  currentLang: Lang;
  showPrivacyRow: boolean;
  privacyError: string | null;
  pagesRef: Ref<HTMLDivElement>;
  actions: DrawerActions;
}

/** What the drawer holds; drawn again by a change of language through its own `useLanguage`. */
function DrawerRows({
  activePage,
  currentLang,
  showPrivacyRow,
  privacyError,
  pagesRef,
  actions,
}: DrawerRowsProps) {
  useLanguage();
  return (
    <>
      <span id={`${navDrawerId}-name`} class="visually-hidden" lang="en">
        Navigation menu
      </span>
      <div class="nav-drawer__pages" ref={pagesRef}>
        {navItems.map((item) => {
          const active = item.id === activePage;
          return (
            <button
              key={item.id}
              type="button"
              class={active ? 'nav-drawer__row nav-drawer__row--active' : 'nav-drawer__row'}
              aria-current={active ? 'page' : undefined}
              onClick={() => actions.choosePage(item.id)}
            >
              <span class="nav-drawer__icon" aria-hidden="true">
                {item.icon}
              </span>
              <span class="nav-drawer__label">{translate(item.labelKey)}</span>
            </button>
          );
        })}
      </div>

      <div class="nav-drawer__extras">
        {showPrivacyRow && (
          <div>
            <button type="button" class="nav-drawer__row" onClick={actions.openPrivacyOptions}>
              <span class="nav-drawer__icon" aria-hidden="true">
                🔒
              </span>
              <span class="nav-drawer__label">{translate('privacy.menu_label')}</span>
            </button>
            {privacyError !== null && (
              <p class="nav-drawer__error" role="alert">
                {privacyError}
              </p>
            )}
          </div>
        )}
        <button type="button" class="nav-drawer__row" onClick={actions.toggleLanguage}>
          <span class="nav-drawer__icon" aria-hidden="true">
            🌐
          </span>
          <span class="nav-drawer__label">{translate('menu.language')}</span>
          <span class="nav-drawer__pill" lang={currentLang === 'en' ? 'en' : 'zh'}>
            {currentLang === 'en' ? 'EN' : '中文'}
          </span>
        </button>
        <button type="button" class="nav-drawer__row" onClick={openWebsite}>
          <span class="nav-drawer__icon" aria-hidden="true">
            🌐
          </span>
          <span class="nav-drawer__label">{translate('menu.visit_website')}</span>
        </button>
        <Button kind="danger" class="nav-drawer__logout" lang="en" onClick={actions.logout}>
          Log out
        </Button>
      </div>
    </>
  );
}

const openWebsite = () => {
  void openWebsitePage();
};
