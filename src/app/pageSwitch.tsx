/**
 * The signed-in side's screens, each from a chunk of its own, and the page-switch table: the page each
 * `PageId` shows in the shell, with its inputs.
 */
import { useState } from 'preact/hooks';
import type { AccountPageProps } from '../account/AccountPage';
import type { CheckInPageProps } from '../account/CheckInPage';
import type { PageId } from '../core/pages';
import type { ImageToVideoPageProps } from '../generation/ImageToVideoPage';
import type { TextToVideoPageProps } from '../generation/TextToVideoPage';
import type { HistoryPageProps } from '../history/HistoryPage';
import { platform } from '../platform';
import type { HomePageProps } from '../shell/HomePage';
import { lazyPage } from './lazyPage';

// The signed-in shell with home is one chunk, fetched while the stored session is read or stored, so it never
// shows an empty frame.
const loadSignedInShell = () => import('../shell/signedInShell');
export const ShellLayout = lazyPage(async () => (await loadSignedInShell()).ShellLayout);
const HomePage = lazyPage(async () => (await loadSignedInShell()).HomePage);

/** Never rejects: a shell that could not be fetched is asked for again when drawn, and shown as a fault. */
export const preloadSignedInShell = () =>
  Promise.all([ShellLayout.preload(), HomePage.preload()]).then(
    () => {},
    (failure: unknown) => platform.log.warn('[AppRoot] could not load the signed-in shell:', failure),
  );

// Every page but home is its own chunk, fetched the first time the page opens.
const TextToVideoPage = lazyPage(async () => (await import('../generation/TextToVideoPage')).TextToVideoPage);
const ImageToVideoPage = lazyPage(
  async () => (await import('../generation/ImageToVideoPage')).ImageToVideoPage,
);
const HistoryPage = lazyPage(async () => (await import('../history/HistoryPage')).HistoryPage);

/**
 * The history's first page is asked for as the page opens, together with its chunk, instead of once the chunk
 * has come and drawn: the first cards are the page's content, and they were the end of a chain of requests.
 * The operations come in a chunk of their own, shared with the page's, so the first screen does not grow.
 */
function OpenedHistoryPage({ token, onReuse }: Pick<HistoryPageProps, 'token' | 'onReuse'>) {
  const [firstRead] = useState(() => {
    const read = import('../core/pageOperations').then(({ pageOperations }) =>
      pageOperations.fetchHistory(token),
    );
    // The page reports a failure when it takes the read; a chunk that never came leaves it untaken.
    read.catch(() => {});
    return read;
  });
  return <HistoryPage token={token} firstRead={firstRead} onReuse={onReuse} />;
}
const CheckInPage = lazyPage(async () => (await import('../account/CheckInPage')).CheckInPage);
const AccountPage = lazyPage(async () => (await import('../account/AccountPage')).AccountPage);

/** Everything the app root hands the pages; each page takes its share. */
export type PageInputs = HomePageProps &
  TextToVideoPageProps &
  ImageToVideoPageProps &
  CheckInPageProps &
  AccountPageProps &
  Pick<HistoryPageProps, 'onReuse'>;

/** The page that the page-switch table gives for the id. */
export function drawPage(page: PageId, inputs: PageInputs) {
  const { token, balance, onBalanceChange, onBalanceRead, onCharged, onNavigate, onReuse, start, onLogout } =
    inputs;
  switch (page) {
    case 'home':
      return <HomePage onNavigate={onNavigate} />;
    case 'text-to-video':
      return (
        <TextToVideoPage
          token={token}
          balance={balance}
          onBalanceRead={onBalanceRead}
          onCharged={onCharged}
          onNavigate={onNavigate}
          start={start}
        />
      );
    case 'image-to-video':
      return (
        <ImageToVideoPage
          token={token}
          balance={balance}
          onCharged={onCharged}
          onNavigate={onNavigate}
          start={start}
        />
      );
    case 'history':
      return <OpenedHistoryPage token={token} onReuse={onReuse} />;
    case 'checkin':
      return <CheckInPage token={token} onBalanceChange={onBalanceChange} />;
    case 'account':
      return <AccountPage token={token} onLogout={onLogout} />;
  }
}
