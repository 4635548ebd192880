/*
 * Draws the navigation menu inside a modal layer: the page entries, a privacy row when the ads
 * service requires one, the language switch, the website link and log-out. The caller owns whether
 * it is open, the page shown and the language, and hears of each choice through callbacks; the
 * only state kept here is the privacy error. The privacy status comes from the shared banner
 * state, which does not itself cause a redraw.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type Lang, type PlainMessageKey, translate } from '../core/i18n';
import type { PageId } from '../core/pages';
import { openWebsitePage } from '../core/website';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { privacyOptionsStatus } from './BannerControl';
import './NavDrawer.css';

/**
 * The id is both the navigation target and what is compared with the active page. The label is a
 * key translated at each draw, so one constant list serves both languages.
 */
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

/**
 * Also the stem of the id of the element that names the drawer, "nav-drawer-name", so the two
 * change together.
 */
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
 * a privacy error survives closing and reopening.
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
  // Null means no error and no alert paragraph.
  const [privacyError, setPrivacyError] = useState<string | null>(null);
  // Limits the search for the starting focus to the page entries, leaving out the rows below them.
  const pages = useRef<HTMLDivElement>(null);

  // Read on every draw, so a status that arrived while the drawer was closed counts when it opens.
  const showPrivacyRow = privacyOptionsStatus() === 'REQUIRED';

  // Drops the error once its row is gone. Otherwise a status that went from "REQUIRED" to another
  // value and back would bring the old message up again with the row.
  useEffect(() => {
    if (!showPrivacyRow && privacyError !== null) setPrivacyError(null);
  }, [showPrivacyRow, privacyError]);

  // Asks for the page first, then for closing. Choosing the page already shown goes the same way,
  // so the caller receives its id again.
  const choosePage = (id: PageId) => {
    onNavigate(id);
    onClose();
  };

  // Clears the last failure before trying again. The drawer is not closed here, so a rejection can
  // show its message under the row; success changes nothing in this component.
  const openPrivacyOptions = () => {
    setPrivacyError(null);
    platform.ads.showPrivacyOptionsForm().catch(() => setPrivacyError(translate('privacy.form_error')));
  };

  // The language row's pill shows the current language, while a click asks for the other: at "en"
  // it reads EN and requests "zh". Neither that row nor log-out calls onClose, so closing after
  // them is up to the caller.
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
      <span id={`${navDrawerId}-name`} class="visually-hidden" lang="en">
        Navigation menu
      </span>
      <div class="nav-drawer__pages" ref={pages}>
        {navItems.map((item) => {
          // Besides the highlight, this sets the aria-current mark that the starting focus looks
          // for. With a page that has no entry, no row is marked and that search finds nothing.
          const active = item.id === activePage;
          return (
            <button
              key={item.id}
              type="button"
              class={active ? 'nav-drawer__row nav-drawer__row--active' : 'nav-drawer__row'}
              aria-current={active ? 'page' : undefined}
              onClick={() => choosePage(item.id)}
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
            <button type="button" class="nav-drawer__row" onClick={openPrivacyOptions}>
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
        <button
          type="button"
          class="nav-drawer__row"
          onClick={() => onLanguageChange(currentLang === 'en' ? 'zh' : 'en')}
        >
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
        <Button kind="danger" class="nav-drawer__logout" lang="en" onClick={onLogout}>
          Log out
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Keeps the click event from being passed on, and does not wait for the result. It can stand below
 * the component because it is read only when the drawer is drawn, after the module has loaded.
 */
const openWebsite = () => {
  void openWebsitePage();
};
