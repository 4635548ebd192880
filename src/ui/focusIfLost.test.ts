/*
 * Drives real DOM focus through the cases where the target should take it and those where it
 * should stay put. Each case builds its own elements in the page body, which is emptied
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusIfLost } from './focusIfLost';

describe('focusIfLost', () => {
  const button = (name: string) => {
    const element = document.createElement('button');
    element.textContent = name;
    document.body.append(element);
    return element;
  };

  afterEach(() => {
    document.body.replaceChildren();
  });

  it('moves a focus that fell to the page onto the target', () => {
    const gone = button('gone');
    const target = button('target');
    gone.focus();
    // Removing the focused element is what drops the focus to the body, so it must be focused
    // first.
    gone.remove();
    expect(document.activeElement).toBe(document.body);
    focusIfLost(target);
    expect(document.activeElement).toBe(target);
  });

  it('leaves a focus that is on another control', () => {
    const other = button('other');
    const target = button('target');
    other.focus();
    focusIfLost(target);
    expect(document.activeElement).toBe(other);
  });

  it('counts the given fallback element as lost too, and only that one', () => {
    const box = document.createElement('div');
    // A div takes focus from script only with a tabindex; without it the focus would stay on the
    // body and the fallback argument would go untested.
    box.tabIndex = -1;
    document.body.append(box);
    const target = button('target');
    box.focus();
    focusIfLost(target, box);
    expect(document.activeElement).toBe(target);

    const other = button('other');
    other.focus();
    focusIfLost(target, box);
    expect(document.activeElement).toBe(other);
  });

  it('does nothing without a target', () => {
    expect(() => focusIfLost(null)).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});
