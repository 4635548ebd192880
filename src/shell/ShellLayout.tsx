// Stand-in until the signed-in frame lands.
import type { ComponentChildren } from 'preact';
import type { Lang } from '../core/i18n';
import type { PageId } from '../core/pages';

export interface ShellLayoutProps {
  balance: number;
  activePage: PageId;
  onNavigate: (page: PageId) => void;
  onLogout: () => void;
  currentLang: Lang;
  onLanguageChange: (lang: Lang) => void;
  children: ComponentChildren;
}

export function ShellLayout({ balance, children }: ShellLayoutProps) {
  return (
    <div>
      <header>{balance}</header>
      <main>{children}</main>
    </div>
  );
}
