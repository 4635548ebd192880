/*
 * Exercises `useRequest` through a small rendered screen, so what is checked is the text a user
 * would see, the handlers called and the promise handed back. Each test starts a run inside `act`,
 * lets its task end at a chosen moment, then settles pending work before reading the screen again.
 * Tasks built with `held` stay open until `release`, which lets a test unmount, clear or start
 * another run in between.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { held } from '../test/serviceRoutes';
import { type Outcome, type Request, type RunHandlers, useRequest } from './useRequest';

/** A screen that shows what its request is doing and hands the request out to the test. */
function mount() {
  // Reassigned on every render, so the test reads the `busy` and `outcome` of the last render, not
  // those of the first.
  let request: Request<string> | undefined;
  function Screen() {
    const current = useRequest<string>();
    request = current;
    const { outcome } = current;
    return (
      <p>
        {current.busy ? 'busy' : 'idle'} {outcome === null ? 'none' : outcome.ok ? outcome.value : 'failed'}
      </p>
    );
  }
  const view = render(<Screen />);
  const shown = () => screen.getByText(/^(busy|idle)/).textContent;
  // `run` sets its state before it first awaits, so leaving `act` has already rendered the busy
  // screen. The promise is passed out through a variable because `act` must not wait for the task,
  // which may still be held.
  const start = (task: () => Promise<string>, handlers?: RunHandlers<string>) => {
    let ended: Promise<Outcome<string>> | undefined;
    act(() => {
      ended = request?.run(task, handlers);
    });
    return ended as Promise<Outcome<string>>;
  };
  return { view, shown, start, request: () => request as Request<string> };
}

/**
 * The empty async `act` gives waiting promise callbacks a turn, then renders the state they set.
 */
const settle = () => act(async () => {});

describe('useRequest', () => {
  it('is busy while the task runs, then holds its result and calls the screen back', async () => {
    const { shown, start } = mount();
    const answer = held<string>();
    const onResult = vi.fn();
    const ended = start(() => answer.promise, { onResult });
    expect(shown()).toBe('busy none');

    answer.release('done');
    await settle();
    expect(shown()).toBe('idle done');
    expect(onResult).toHaveBeenCalledWith('done');
    expect(await ended).toEqual({ ok: true, value: 'done' });
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    [
      'throws before it returns',
      () => {
        // Thrown before any promise exists; it is caught only because `run` calls the task inside
        // its `try`.
        throw new Error('no');
      },
    ],
  ])('a task that %s is a failure, never an unhandled error', async (_how, task) => {
    const { shown, start } = mount();
    const onFailure = vi.fn();
    const ended = await start(task, { onFailure });
    await settle();
    expect(shown()).toBe('idle failed');
    expect(onFailure).toHaveBeenCalledWith(new Error('no'));
    expect(ended).toEqual({ ok: false, failure: new Error('no') });
  });

  it('drops a late reply once the screen is gone, while its outcome still reaches the caller', async () => {
    const { view, start } = mount();
    const answer = held<string>();
    const onResult = vi.fn();
    const errors = vi.spyOn(console, 'error');
    const ended = start(() => answer.promise, { onResult });

    view.unmount();
    answer.release('late');

    // What the app root must still hear of, such as a new balance.
    expect(await ended).toEqual({ ok: true, value: 'late' });
    expect(onResult).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a newer run wins: the older one ends without touching the screen', async () => {
    const { shown, start } = mount();
    const first = held<string>();
    const second = held<string>();
    const onFirst = vi.fn();
    const firstEnded = start(() => first.promise, { onResult: onFirst });
    // This run raises the counter to 2 while the first still holds 1, so the first one's end skips
    // both state and handlers and the screen stays busy.
    start(() => second.promise);

    first.release('old');
    expect(await firstEnded).toEqual({ ok: true, value: 'old' });
    await settle();
    expect(shown()).toBe('busy none');
    expect(onFirst).not.toHaveBeenCalled();

    second.release('new');
    await settle();
    expect(shown()).toBe('idle new');
  });

  it('clear forgets the outcome, and a run in flight still lands after it', async () => {
    const { shown, start, request } = mount();
    await start(() => Promise.resolve('first'));
    await settle();
    act(() => request().clear());
    expect(shown()).toBe('idle none');

    const answer = held<string>();
    start(() => answer.promise);
    // `clear` empties the outcome without raising the run counter, so the held run still counts as
    // the newest and its result is shown.
    act(() => request().clear());
    answer.release('second');
    await settle();
    expect(shown()).toBe('idle second');
  });
});
