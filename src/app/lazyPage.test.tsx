/*
 * Feeds lazyPage loaders that succeed, fail or hang, and watches what the page draws and how often
 * the loader is called. A busy frame stands in while the chunk is awaited, and a failure surfaces
 * through the error boundary. Across the tests one rule holds: a chunk that arrived is kept, even
 * when late, while a failed fetch is forgotten so that the next visit or preload asks again.
 */
import { render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { fakes } from '../platform/fakes';
import { lazyPage } from './lazyPage';
import { PageErrorBoundary } from './PageErrorBoundary';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** Draws the page in its error boundary, as the shell does. */
function visitIn(Page: ComponentType<{ name: string }>) {
  // The boundary turns a failed load into the alert the tests look for, and writes the error to
  // the log.
  return render(
    <PageErrorBoundary>
      <Page name="Ada" />
    </PageErrorBoundary>,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lazyPage', () => {
  it('draws the page with its inputs once the chunk arrives, and loads the chunk only once', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);

    const first = render(<Page name="Ada" />);
    // Even a loader that has its answer ready delivers it asynchronously, so the first draw shows
    // the busy frame.
    expect(first.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    first.unmount();

    render(<Page name="Grace" />);
    // The module is already here: the page draws at once, without an empty frame.
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a chunk that cannot be loaded as a page fault, and asks again on the next visit', async () => {
    // The first call fails and the second succeeds, so a single page covers both the fault and the
    // recovery.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const Page = lazyPage(load);

    const visit = () => visitIn(Page);

    const first = visit();
    expect((await screen.findByRole('alert')).textContent).toContain('This page couldn’t be shown.');
    expect(fakes.log.texts('error')[0]).toContain('Failed to fetch dynamically imported module');
    first.unmount();

    // A new render mounts a new boundary, whose failed flag starts out false; the old one would go
    // on showing its message.
    visit();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives a chunk that does not arrive up at the request time limit, and draws it on the next visit once it came', async () => {
    vi.useFakeTimers();
    let arrive: (page: typeof Greeting) => void = () => {};
    // The promise stays open until the test calls arrive, which puts the late arrival under its
    // control.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Page = lazyPage(load);
    const visit = () => visitIn(Page);

    const first = visit();
    // One millisecond short of the limit the page must still be waiting, so the next step pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(first.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getByRole('alert').textContent).toContain('This page couldn’t be shown.');
    expect(fakes.log.texts('error')[0]).toContain('did not arrive');

    // It comes after all: the page that gave up stays as it is, the next visit draws it at once.
    arrive(Greeting);
    await vi.advanceTimersByTimeAsync(0);
    // The boundary never clears its failed flag, so a late chunk cannot replace the message
    // already shown.
    expect(screen.queryByText('Hello Ada')).toBeNull();
    first.unmount();
    visit();
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    // The visit after the time limit used the answer to the first request; giving up did not start
    // another.
    expect(load).toHaveBeenCalledTimes(1);
  });

  describe('preload', () => {
    it('fetches the chunk once, ahead of drawing: the first draw shows the page, with no empty frame', async () => {
      const load = vi.fn(async () => Greeting);
      const Page = lazyPage(load);
      await Page.preload();
      // The repeated call finds the chunk already here, which the count of one load below
      // confirms.
      await Page.preload();
      const { container } = render(<Page name="Ada" />);
      expect(container.querySelector('[aria-busy="true"]')).toBeNull();
      expect(screen.getByText('Hello Ada')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('rejects for a chunk that cannot be fetched, and asks again on the next call', async () => {
      const load = vi
        .fn<() => Promise<typeof Greeting>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValueOnce(Greeting);
      const Page = lazyPage(load);
      // The failure reaches the caller and is not remembered, so the next call runs the loader a
      // second time.
      await expect(Page.preload()).rejects.toThrow('Failed to fetch');
      await expect(Page.preload()).resolves.toBeUndefined();
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('gives up at the request time limit; a chunk that comes later draws at once', async () => {
      vi.useFakeTimers();
      let arrive: (page: typeof Greeting) => void = () => {};
      const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
      let outcome = 'waiting';
      // Recording the outcome lets the test look at it while the promise is still pending, and the
      // rejection has its handler before the clock reaches the limit.
      Page.preload().then(
        () => (outcome = 'arrived'),
        (failure: Error) => (outcome = failure.message),
      );
      await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toContain('did not arrive');

      arrive(Greeting);
      await vi.advanceTimersByTimeAsync(0);
      render(<Page name="Grace" />);
      // This lookup does not wait, so it passes only if the very first draw has the page.
      expect(screen.getByText('Hello Grace')).toBeTruthy();
    });
  });
});
