import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Wordmark, wordmarkName, wordmarkRuns } from './Wordmark';

const drawn = (name: string) => wordmarkRuns(name).map((run) => [run.text, run.accent ? 'accent' : 'white']);

describe('Wordmark', () => {
  const original = globalThis.__APP_DISPLAY_NAME__;
  afterEach(() => {
    globalThis.__APP_DISPLAY_NAME__ = original;
  });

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
    globalThis.__APP_DISPLAY_NAME__ = displayName;
    expect(wordmarkName()).toBe(expected);
  });

  it('is one image to assistive technology, named after the brand', () => {
    const { getByRole } = render(<Wordmark name="Vextora" size={18} />);
    const mark = getByRole('img', { name: 'Vextora' });
    expect(mark.style.fontSize).toBe('18px');
    expect(mark.querySelectorAll('.wordmark__run--accent')).toHaveLength(2);
  });
});
