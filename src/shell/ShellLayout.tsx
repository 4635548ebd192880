import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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
 * the bottom, and the drawer. Whether the drawer is open is the only state it keeps.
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

  useAdStrip(activePage, drawerOpen);

  return (
    <div class="shell">
      {/* The open drawer makes all of this inert, as a modal dialog over the rest of the frame. */}
      <div class="shell__behind">
        <TopBar
          balance={balance}
          onMenuOpen={() => setDrawerOpen(true)}
          menuButtonRef={menuButton}
          menuControls={navDrawerId}
          menuExpanded={drawerOpen}
        />
        {/* The notice takes its own room above the page and scrolls with it, under the bar. */}
        <main class="shell__page" ref={pageArea}>
          {notice}
          <div class="shell__column">{children}</div>
        </main>
        <div class="shell__strip">
          <AdStrip />
        </div>
      </div>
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
