import { Component, createRef } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { translate, translateFormed, useLanguage } from '../core/i18n';
import type { Generation, HistoryPage as HistoryPageReply } from '../core/serviceTypes';
import { Button } from '../ui/Button';
import { ToastLayer } from '../ui/Modal';
import { HistoryCard } from './HistoryCard';
import { showsAllLoaded } from './historyList';
import { createPageWatch, type PageWatch } from './pageWatch';
import { SkeletonCard } from './SkeletonCard';
import { Spinner } from './Spinner';
import { scrollAreaOf } from './scrollArea';
import { Toast, useToast } from './Toast';
import { useHistoryFeed } from './useHistoryFeed';
import { usePullToRefresh } from './usePullToRefresh';
import './HistoryPage.css';

export interface HistoryPageProps {
  token: string;
  /** The first page's read, when the opener started it already (with the page's chunk). */
  firstRead?: Promise<HistoryPageReply>;
  /** "Use this prompt" on a card: the app opens the studio of its mode with it. Without it, cards offer none. */
  onReuse?: (generation: Generation) => void;
}

/**
 * The signed-in user's generations, newest first as the service sends them, one card each; further pages load
 * as the end of the list comes near. The page also holds the one toast through which report results are told.
 * It reports back only a prompt to use again, and never refreshes by itself: a running generation keeps the
 * status it was loaded with until the user pulls the list down at its top, or presses Refresh in the header.
 */
export function HistoryPage({ token, firstRead, onReuse }: HistoryPageProps) {
  useLanguage();
  // One function for the page's life, so that pages drawn already are not drawn again for a new one.
  const latestReuse = useRef(onReuse);
  latestReuse.current = onReuse;
  const [reuse] = useState(() => (generation: Generation) => latestReuse.current?.(generation));
  const reuseShown = onReuse ? reuse : undefined;
  const { state, reload, refresh, marker } = useHistoryFeed(token, firstRead);
  const { toast, show, clear } = useToast();
  const root = useRef<HTMLDivElement>(null);
  const refreshList = () => refresh(() => show(translate('history.refresh_failed')));
  const pull = usePullToRefresh(refreshList);
  const edition = state.kind === 'list' ? state.edition : 0;
  const refreshing = state.kind === 'list' && state.refreshing;
  const [pageWatch] = useState(createPageWatch);
  useEffect(() => () => pageWatch.disconnect(), [pageWatch]);
  // A reloaded list starts at its top, wherever the old one had been scrolled to.
  useEffect(() => {
    const element = root.current;
    if (edition === 0 || !element) return;
    const area = scrollAreaOf(element);
    if (area) area.scrollTop = 0;
    else window.scrollTo(0, 0);
  }, [edition]);

  return (
    <div ref={root} class="history" {...pull.handlers}>
      <div class="history__header">
        <h1 class="history__title">{translate('history.title')}</h1>
        {state.kind === 'list' && (
          <button type="button" class="history__refresh" aria-busy={refreshing} onClick={refreshList}>
            {translate('history.refresh')}
          </button>
        )}
      </div>
      <p class="history__subtitle">{translate('history.subtitle')}</p>
      {(refreshing || pull.distance > 0) && (
        <div
          class="history__pull"
          style={refreshing ? undefined : { height: `${pull.distance}px`, opacity: pull.distance / 64 }}
        >
          <Spinner />
        </div>
      )}

      {state.kind === 'loading' ? (
        <div class="history__list">
          <SkeletonCard />
          <SkeletonCard />
          <SkeletonCard />
          <SkeletonCard />
        </div>
      ) : state.kind === 'error' ? (
        <div class="history__error">
          <p class="history__error-text" role="alert">
            {translateFormed('history.error_', state.code)}
          </p>
          <Button kind="secondary" onClick={reload}>
            {translate('history.try_again')}
          </Button>
        </div>
      ) : state.count === 0 ? (
        <div class="history__empty">
          <span class="history__empty-icon" aria-hidden="true">
            🎬
          </span>
          <p class="history__empty-title">{translate('history.empty_title')}</p>
          <p class="history__empty-sub">{translate('history.empty_sub')}</p>
        </div>
      ) : (
        <>
          <div key={state.edition} class="history__list" aria-busy={state.loadingMore || state.refreshing}>
            {state.pages.map((page, index) => (
              // Pages are only ever appended, so a page's place is its identity.
              <CardsOfPage
                key={index}
                page={page}
                token={token}
                onToast={show}
                onReuse={reuseShown}
                watch={pageWatch}
              />
            ))}
          </div>
          <div ref={marker} class="history__marker" aria-hidden="true" />
          {state.loadingMore && (
            <div class="history__more">
              <Spinner />
            </div>
          )}
          {showsAllLoaded(state) && <p class="history__all-loaded">{translate('history.all_loaded')}</p>}
        </>
      )}

      <ToastLayer>{toast && <Toast key={toast.serial} message={toast.text} onDone={clear} />}</ToastLayer>
    </div>
  );
}

interface CardsOfPageProps {
  page: readonly Generation[];
  token: string;
  onToast: (text: string) => void;
  onReuse: ((generation: Generation) => void) | undefined;
  watch: PageWatch;
}

interface CardsOfPageState {
  /** The height the box keeps while its cards are put aside, far from the screen; null while near. */
  farHeight: number | null;
}

/**
 * The cards of one page of the history, in a box of their own. A page already drawn is skipped when the list
 * grows, and a page far from the screen keeps its cards (and their state) but lets the browser drop their
 * layout, so appending and scrolling cost the same at page 100 as at page 2. Each card still redraws itself
 * for its own changes and a new language.
 *
 * Why not `content-visibility: auto` on the box, which would keep far cards in the accessibility tree: a
 * skipped box keeps the rendering state of its cards, so the browser's own heap grows with the list, and
 * scrolling to the end of 2,000 generations (`bench/history-scroll.ts`, CPU 4× slower) meets full garbage
 * collections of 105-190 ms, mostly spent on the browser's objects, where this way's longest task stays near
 * 30 ms. The price of this way: far cards leave the accessibility tree until they come near again.
 */
class CardsOfPage extends Component<CardsOfPageProps, CardsOfPageState> {
  override state: CardsOfPageState = { farHeight: null };
  private readonly box = createRef<HTMLDivElement>();
  private stopWatching = () => {};

  override componentDidMount() {
    const box = this.box.current;
    if (!box) return;
    this.stopWatching = this.props.watch.observe(box, (far, height) => {
      const farHeight = far ? height : null;
      if (farHeight !== this.state.farHeight) this.setState({ farHeight });
    });
  }

  override componentWillUnmount() {
    this.stopWatching();
  }

  override shouldComponentUpdate(next: CardsOfPageProps, nextState: CardsOfPageState): boolean {
    return (
      next.page !== this.props.page ||
      next.token !== this.props.token ||
      next.onToast !== this.props.onToast ||
      next.onReuse !== this.props.onReuse ||
      nextState.farHeight !== this.state.farHeight
    );
  }

  override render({ page, token, onToast, onReuse }: CardsOfPageProps, { farHeight }: CardsOfPageState) {
    return (
      <div
        ref={this.box}
        class={farHeight === null ? 'history__page' : 'history__page history__page--far'}
        style={farHeight === null ? undefined : { height: `${farHeight}px` }}
      >
        {page.map((generation, index) => (
          // The service may send an item twice; a card's place in its page is what tells cards apart.
          <HistoryCard
            key={index}
            generation={generation}
            token={token}
            onToast={onToast}
            onReuse={onReuse}
          />
        ))}
      </div>
    );
  }
}
