import { Component, type ComponentChildren } from 'preact';
import { translate } from '../core/i18n';
import { platform } from '../platform';
import './PageErrorBoundary.css';

interface Props {
  children: ComponentChildren;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a fault while drawing one page inside the page area: the page shows a short message and the
 * console gets the error, while the top bar and the drawer stay usable to go elsewhere.
 * The shell gives each page its own boundary, so visiting another page starts clean.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static override getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    platform.log.error('[AppRoot] page failed to draw:', error);
  }

  override render() {
    if (this.state.failed) {
      return (
        <div class="page-error" role="alert">
          {/* The page's own heading is gone with it: the message takes its place. */}
          <h1 class="page-error__title">{translate('page.error_title')}</h1>
          <p class="page-error__hint">{translate('page.error_hint')}</p>
        </div>
      );
    }
    return this.props.children;
  }
}
