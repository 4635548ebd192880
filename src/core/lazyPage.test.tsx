/*
 * Checks how a lazily loaded page behaves around the arrival of its chunk: a busy frame first,
 * then the page, with a successful load kept for later visits. A failed load must reach the
 * surrounding error boundary and the log, and must not be kept.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../platform/fakes';
import { lazyPage } from './lazyPage';
import { PageErrorBoundary } from './PageErrorBoundary';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyPage', () => {
  it('draws the page with its inputs once the chunk arrives, and loads the chunk only once', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);

    const first = render(<Page name="Ada" />);
    // Read before anything is awaited, while the load is still pending; after an `await` the busy
    // frame could already be gone.
    expect(first.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    first.unmount();

    render(<Page name="Grace" />);
    // The module is already here: the page draws at once, without an empty frame.
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a chunk that cannot be loaded as a page fault, and asks again on the next visit', async () => {
    // The first call rejects and the second delivers, so the second visit can only succeed if the
    // page calls `load` again.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const Page = lazyPage(load);

    // Each visit mounts a fresh boundary, so the fault caught in the first cannot carry over into
    // the second.
    const visit = () =>
      render(
        <PageErrorBoundary>
          <Page name="Ada" />
        </PageErrorBoundary>,
      );

    const first = visit();
    expect((await screen.findByRole('alert')).textContent).toContain('This page couldn’t be shown.');
    expect(fakes.log.texts('error')[0]).toContain('Failed to fetch dynamically imported module');
    first.unmount();

    visit();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
