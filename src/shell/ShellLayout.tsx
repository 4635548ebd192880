import type { ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Lang } from '../core/i18n';
import type { PageId } from '../core/pages';
import { AdStrip, useAdStrip } from './AdStrip';
import { NavDrawer, navDrawerId } from './NavDrawer';
import { TopBar } from './TopBar';
import './ShellLayout.css';

export interface ShellLayoutProps {
  /** Null until a read has given one. */
  balance: number | null;
  activePage: PageId;
  onNavigate: (page: PageId) => void;
  onLogout: () => void;
  currentLang: Lang;
  onLanguageChange: (lang: Lang) => void;
  /** The operators' notice, drawn at the top of the page area; its coming and going leaves the page as it is. */
  notice?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * The frame of the signed-in screens: the top bar over a scrolling page column, the banner's box at
 * the bottom, and the drawer. Whether the drawer is open is the only state it keeps. Opening and
 * closing draws the drawer again and nothing behind it: the menu button's `aria-expanded` and the
 * banner are told by the shell itself.
 */
export function ShellLayout({
  balance,
  activePage,
  onNavigate,
  onLogout,
  currentLang,
  onLanguageChange,
  notice,
  children,
}: ShellLayoutProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const pageArea = useRef<HTMLElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);

  // Each new page starts at its top.
  useLayoutEffect(() => {
    if (pageArea.current) pageArea.current.scrollTop = 0;
  }, [activePage]);

  useLayoutEffect(() => {
    menuButton.current?.setAttribute('aria-expanded', String(drawerOpen));
  }, [drawerOpen]);
  useAdStrip(activePage, drawerOpen);

  const behind = useMemo(
    () => (
      <ShellBehind
        balance={balance}
        onMenuOpen={() => setDrawerOpen(true)}
        menuButtonRef={menuButton}
        pageAreaRef={pageArea}
        notice={notice}
      >
        {children}
      </ShellBehind>
    ),
    [balance, notice, children],
  );

  return (
    <div class="shell">
      {behind}
      <NavDrawer
        open={drawerOpen}
        activePage={activePage}
        onNavigate={onNavigate}
        onLogout={onLogout}
        onClose={() => setDrawerOpen(false)}
        currentLang={currentLang}
        onLanguageChange={onLanguageChange}
        returnFocus={() => menuButton.current}
      />
    </div>
  );
}

interface ShellBehindProps {
  /** Null until a read has given one. */
  balance: number | null;
  onMenuOpen: () => void;
  menuButtonRef: Ref<HTMLButtonElement>;
  pageAreaRef: Ref<HTMLElement>;
  notice: ComponentChildren;
  children: ComponentChildren;
}

function ShellBehind({
  balance,
  onMenuOpen,
  menuButtonRef,
  pageAreaRef,
  notice,
  children,
}: ShellBehindProps) {
  return (
    // The open drawer makes all of this inert, as a modal dialog over the rest of the frame.
    <div class="shell__behind">
      <TopBar
        balance={balance}
        onMenuOpen={onMenuOpen}
        menuButtonRef={menuButtonRef}
        menuControls={navDrawerId}
      />
      {/* The notice takes its own room above the page and scrolls with it, under the bar. */}
      <main class="shell__page" ref={pageAreaRef}>
        {notice}
        <div class="shell__column">{children}</div>
      </main>
      <div class="shell__strip">
        <AdStrip />
      </div>
    </div>
  );
}
