/*
 * Checks how the brand word is split into coloured runs, which name is chosen to draw, and what
 * the rendered element exposes. The split and the choice are tested as plain functions; only the
 * last case renders the component.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { Wordmark, wordmarkName, wordmarkRuns } from './Wordmark';

const drawn = (name: string) => wordmarkRuns(name).map((run) => [run.text, run.accent ? 'accent' : 'white']);

describe('Wordmark', () => {
  // The third row covers the general split: a length of 4 gives cuts at 1, 2 and 3, so each letter
  // is its own run.
  it.each([
    [
      'Vextora',
      [
        ['Ve', 'white'],
        ['x', 'accent'],
        ['to', 'white'],
        ['ra', 'accent'],
      ],
    ],
    [
      'Kelvora Studio',
      [
        ['Kelvo', 'white'],
        ['ra', 'accent'],
        [' Studio', 'white'],
      ],
    ],
    [
      'Acme',
      [
        ['A', 'white'],
        ['c', 'accent'],
        ['m', 'white'],
        ['e', 'accent'],
      ],
    ],
  ])('draws %s in runs of alternating colour starting in white', (name, runs) => {
    expect(drawn(name)).toEqual(runs);
    // Joined back together, the runs must give the exact name, so no cut may drop or repeat a
    // character.
    expect(
      wordmarkRuns(name)
        .map((run) => run.text)
        .join(''),
    ).toBe(name);
  });

  it.each([
    ['Vextora', 'Vextora'],
    ['Kelvora Studio', 'Kelvora Studio'],
    ['Something else', 'Vextora'],
  ])('with the display name %s draws the %s wordmark', (displayName, expected) => {
    expect(wordmarkName(displayName)).toBe(expected);
  });

  it('takes the display name from the build settings', () => {
    const built = config.displayName;
    try {
      // The default argument reads config on each call, so changing the shared object is enough;
      // the finally block restores it for later tests.
      Object.assign(config, { displayName: 'Kelvora Studio' });
      expect(wordmarkName()).toBe('Kelvora Studio');
    } finally {
      Object.assign(config, { displayName: built });
    }
  });

  it('is one image to assistive technology, named after the brand', () => {
    const { getByRole } = render(<Wordmark name="Vextora" size={18} />);
    const mark = getByRole('img', { name: 'Vextora' });
    expect(mark.style.fontSize).toBe('18px');
    expect(mark.querySelectorAll('.wordmark__run--accent')).toHaveLength(2);
  });
});
