import './LoadingView.css';

/** Shown while the stored session and language are read at start-up. */
export function LoadingView() {
  return (
    <div class="loading-view" role="status" lang="en">
      Loading…
    </div>
  );
}
