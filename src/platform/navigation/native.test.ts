/*
 * Runs the native navigation against a mocked Capacitor `App`, so that Back presses and a refused
 * exit can be scripted. `listening` registers through `listen`, which puts the native callback
 * into `plugin.backListeners`; `pressBack` calls it, and the answer decides whether the in-memory
 * history drops its last place. The tests judge that history by the recorded moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeNavigation } from './native';
import type { MoveAnswer, NavigationMove } from './types';

/**
 * Hoisted because Vitest lifts `vi.mock` above the imports, and its factory reads `plugin`.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(),
  exitApp: vi.fn(),
  backListeners: [] as Array<() => void>,
}));

vi.mock(import('@capacitor/app'), async (original) => ({
  ...(await original()),
  App: plugin as never,
}));

beforeEach(() => {
  // This clears recorded calls but not `backListeners`, a plain array emptied by hand. Scripting
  // `exitApp` again below also replaces the rejection that the closing test leaves behind.
  vi.clearAllMocks();
  plugin.backListeners.length = 0;
  plugin.addListener.mockImplementation(async (event: string, listener: () => void) => {
    if (event === 'backButton') plugin.backListeners.push(listener);
    return { remove: async () => plugin.backListeners.splice(plugin.backListeners.indexOf(listener), 1) };
  });
  plugin.exitApp.mockResolvedValue(undefined);
});

/** The hardware Back, as the plugin reports it. */
const pressBack = () => {
  for (const listener of [...plugin.backListeners]) listener();
};

async function listening(answer: (move: NavigationMove) => MoveAnswer = () => 'follow') {
  const navigation = createNativeNavigation();
  const moves: NavigationMove[] = [];
  const handle = await navigation.listen((move) => {
    moves.push(move);
    return answer(move);
  });
  return { navigation, moves, handle };
}

describe('native navigation', () => {
  it("takes over the shell's Back: each press is a move back to the previous place, none before the first", async () => {
    const { navigation, moves } = await listening();
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await navigation.push('checkin');

    // From home, history, checkin, two followed presses each drop the last place; the third finds
    // one place left, reports null and drops nothing.
    pressBack();
    pressBack();
    pressBack();
    expect(moves).toEqual([
      { direction: 'back', to: 'history' },
      { direction: 'back', to: 'home' },
      { direction: 'back', to: null },
    ]);
  });

  it('stays on the place shown when the move is held', async () => {
    let answer: MoveAnswer = 'hold';
    const { navigation, moves } = await listening(() => answer);
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    // Held, so both places stay and the next press asks for home again.
    pressBack();
    answer = 'follow';
    pressBack();
    pressBack();
    expect(moves.map((move) => move.to)).toEqual(['home', 'home', null]);
  });

  it('starts a stretch afresh, and steps back for the app’s own way back', async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('login', 'replace');
    await navigation.push('register');
    // This drops register, so login is alone and Back reports null; `begin` later replaces login
    // and forgot with home, hence the second null.
    await navigation.returnTo('login');
    pressBack();
    await navigation.push('forgot');
    await navigation.begin('home', 'push');
    pressBack();
    expect(moves.map((move) => move.to)).toEqual([null, null]);
  });

  it('closes the app through the plugin, and passes its refusal on', async () => {
    const navigation = createNativeNavigation();
    await navigation.exitApp();
    expect(plugin.exitApp).toHaveBeenCalledOnce();
    plugin.exitApp.mockRejectedValue(new Error('Not implemented on iOS'));
    await expect(navigation.exitApp()).rejects.toThrow('Not implemented on iOS');
  });

  it('hears nothing once removed', async () => {
    const { navigation, moves, handle } = await listening();
    await navigation.begin('home', 'replace');
    await handle.remove();
    pressBack();
    expect(plugin.backListeners).toEqual([]);
    expect(moves).toEqual([]);
  });
});
