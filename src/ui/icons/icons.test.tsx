/*
 * Runs one set of checks over the icons exported by the index, then compares one outlined and one
 * filled icon for their colours.
 */
import { render } from '@testing-library/preact';
import type { FunctionComponent } from 'preact';
import { describe, expect, it } from 'vitest';
import type { IconProps } from '.';
import * as icons from '.';

/**
 * The list comes from the module's exports, so an icon added to the index is tested without
 * editing this file, provided its name ends in "Icon". Type exports such as IconProps do not exist
 * at run time.
 */
const all = Object.entries(icons).filter(([name]) => name.endsWith('Icon')) as Array<
  [string, FunctionComponent<IconProps>]
>;

describe('icons', () => {
  it.each(all)('%s is a decorative 24×24 drawing, sized and classed by its holder', (_name, Icon) => {
    const { container, rerender } = render(<Icon />);
    const svg = container.querySelector('svg') as SVGElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['24', '24']);
    expect(svg.querySelector('path, circle, rect')).not.toBeNull();

    // Rerendering updates the same svg element in place, so the reference taken above shows the
    // new size and class.
    rerender(<Icon size={14} class="tile__icon" />);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['14', '14']);
    expect(svg.getAttribute('class')).toBe('tile__icon');
  });

  it('draws in the current text colour: outlines stroked, solid shapes filled', () => {
    const outline = render(<icons.DownloadIcon />).container.querySelector('svg') as SVGElement;
    const solid = render(<icons.BoltIcon />).container.querySelector('svg') as SVGElement;
    // Exactly one of stroke and fill carries currentColor, and the other is none.
    expect([outline.getAttribute('stroke'), outline.getAttribute('fill')]).toEqual(['currentColor', 'none']);
    expect([solid.getAttribute('stroke'), solid.getAttribute('fill')]).toEqual(['none', 'currentColor']);
  });
});
