/*
 * Draws the boundary once around a child that throws and once around one that does not, then reads
 * the page and the fake platform's error log. Together they fix that a fault replaces only what
 * the boundary wraps.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { fakes } from '../platform/fakes';
import { PageErrorBoundary } from './PageErrorBoundary';

describe('PageErrorBoundary', () => {
  function Broken(): never {
    // The throw happens during rendering, which is the kind of fault the boundary catches.
    throw new Error('bad record');
  }

  it('shows a short message in the page area and writes the fault to the console', () => {
    render(
      <div>
        <nav>menu</nav>
        <PageErrorBoundary>
          <Broken />
        </PageErrorBoundary>
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toContain('This page couldn’t be shown.');
    // It stands in for the page's own heading.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('This page couldn’t be shown.');
    // The menu is a sibling outside the boundary, so it has to survive.
    expect(screen.getByText('menu')).toBeTruthy();
    expect(fakes.log.texts('error')).toEqual(['[AppRoot] page failed to draw: Error: bad record']);
  });

  it('draws a healthy page untouched', () => {
    render(
      <PageErrorBoundary>
        <p>fine</p>
      </PageErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
