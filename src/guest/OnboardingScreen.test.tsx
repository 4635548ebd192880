/*
 * Tests the onboarding slides by touch, by button and by content, after checking the pure rule
 * that picks the slide a drag ends on. The track holds three slides side by side and is moved in
 * percent of its own width, so one slide is a third of it, about 33.33 %. Touches go to the main
 * area and need a start before their moves count. Finishing stores a flag in the fake storage
 * first and calls onComplete only once that worked.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LanguageContext, setCurrentLanguage } from '../core/i18n';
import { fakes } from '../platform/fakes';
import { OnboardingScreen } from './OnboardingScreen';
import { slideAfterDrag } from './onboardingSlides';

function renderOnboarding() {
  const onComplete = vi.fn();
  const view = render(<OnboardingScreen onComplete={onComplete} />);
  return { onComplete, user: userEvent.setup(), ...view };
}

const area = () => screen.getByRole('main');
const track = () => screen.getByTestId('onboarding-track');
/** Only the current slide is exposed; the others are hidden from assistive technology. */
const currentCaption = () => screen.getByRole('group').getAttribute('aria-label');
/**
 * One button with two names: “Next” on the first two slides and “Get Started Free” on the last.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Next|Get Started Free)$/ });

/**
 * The height stays at 400, so drags made with this are purely sideways; the identifier stays 0, so
 * all events belong to one finger.
 */
const touchAt = (clientX: number) => ({ touches: [{ clientX, clientY: 400, identifier: 0 }] });

/** A drag by `distance` px, in several moves, as a finger makes it. */
function swipe(distance: number, startX = 500) {
  // With a distance of -100 from 500 the moves go to 475, 450, 425 and 400. The end event lists no
  // touches, so the screen has to take the distance from the last move.
  fireEvent.touchStart(area(), touchAt(startX));
  for (const share of [0.25, 0.5, 0.75, 1]) fireEvent.touchMove(area(), touchAt(startX + distance * share));
  fireEvent.touchEnd(area(), { touches: [] });
}

/**
 * Counts from the first slide, and 2 is the highest useful index: one more click would press “Get
 * Started Free” and finish the onboarding.
 */
async function goToSlide(user: ReturnType<typeof userEvent.setup>, index: number) {
  for (let i = 0; i < index; i++) await user.click(mainButton());
}

describe('slideAfterDrag', () => {
  // 20 % of 390 is 78, the border the rows below sit on. -79 moves on and -78 springs back, so the
  // drag must be longer than the border, not equal to it. Negative distances go left, to the next
  // slide, and the result stays within 0 and 2.
  const width = 390;
  it.each([
    ['a drag left past 20 % on the first slide moves on', 0, -79, 1],
    ['a drag left of exactly 20 % springs back', 0, -78, 0],
    ['a drag left short of 20 % springs back', 0, -40, 0],
    ['a drag right on the first slide springs back', 0, 300, 0],
    ['a drag right past 20 % goes back', 1, 79, 0],
    ['a drag right of exactly 20 % springs back', 1, 78, 1],
    ['a drag left on the last slide springs back', 2, -350, 2],
    ['a drag right past 20 % on the last slide goes back', 2, 100, 1],
    ['a tap stays', 1, 0, 1],
  ])('%s', (_case, current, distance, expected) => {
    expect(slideAfterDrag(current, distance, width)).toBe(expected);
  });
});

describe('the swipe', () => {
  it('follows the finger without animating, then settles with a 0.3 s ease', () => {
    renderOnboarding();
    expect(track().style.transform).toBe('translate3d(0%, 0, 0)');
    fireEvent.touchStart(area(), touchAt(600));
    // Derived from the window's width, so the expected half slide holds whatever that width is.
    fireEvent.touchMove(area(), touchAt(600 - window.innerWidth / 2));
    expect(track().classList.contains('onboarding__track--dragging')).toBe(true);
    // Half a window to the left is half a slide, a sixth of the three-slide track.
    expect(parseFloat(track().style.transform.replace('translate3d(', ''))).toBeCloseTo(-100 / 6, 5);
    // Half a window is well past 20 %, so letting go settles on the second slide.
    fireEvent.touchEnd(area(), { touches: [] });
    expect(track().classList.contains('onboarding__track--dragging')).toBe(false);
    // Without its prefix the value starts with the number, and parseFloat stops at the percent
    // sign.
    expect(parseFloat(track().style.transform.replace('translate3d(', ''))).toBeCloseTo(-100 / 3, 5);

    // What the two states look like is the stylesheet's: an ease of 0.3 s, and none while dragged.
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'OnboardingScreen.css'), 'utf8');
    // The middle part of the pattern cannot cross a closing brace, so the ease must stand in the
    // track's own rule and not in a later one.
    expect(css).toMatch(/\.onboarding__track\s*\{[^}]*transition:\s*transform 0\.3s ease;/);
    expect(css).toMatch(/\.onboarding__track--dragging\s*\{\s*transition:\s*none;\s*\}/);
  });

  // The first row moves 100 px sideways and 2 down, the second 5 sideways and 20 down; the larger
  // direction decides who gets the move.
  it.each([
    ['a sideways drag keeps the move for the track', { clientX: 400, clientY: 402 }, false],
    ['a mostly vertical drag leaves the move to the browser', { clientX: 495, clientY: 520 }, true],
  ])('%s, so the browser cannot take it as its back gesture', (_name, to, passedOn) => {
    renderOnboarding();
    fireEvent.touchStart(area(), { touches: [{ clientX: 500, clientY: 400, identifier: 0 }] });
    // Built by hand because it must be cancelable and its result is needed: dispatchEvent returns
    // false when a handler called preventDefault.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    // The event's touches are read-only, so the list is defined on the event object itself, where
    // it hides the inherited one.
    Object.defineProperty(move, 'touches', { value: [{ ...to, identifier: 0 }] });
    expect(area().dispatchEvent(move)).toBe(passedOn);
  });

  // The same border as in the pure rule, now measured against the window's width: one pixel beyond
  // 20 % changes the slide, exactly 20 % does not.
  it.each([
    ['a swipe left just past 20 % moves on', -0.2 * window.innerWidth - 1, 'Step 2 of 3'],
    ['a swipe left of exactly 20 % springs back', -0.2 * window.innerWidth, 'Step 1 of 3'],
    ['a short swipe left springs back', -50, 'Step 1 of 3'],
    ['a long swipe right on the first slide springs back', 0.9 * window.innerWidth, 'Step 1 of 3'],
  ])('%s', (_case, distance, caption) => {
    renderOnboarding();
    swipe(distance);
    expect(currentCaption()).toBe(caption);
  });

  it('can drag past the ends, but never moves beyond the last slide', async () => {
    const { user } = renderOnboarding();
    await goToSlide(user, 2);
    fireEvent.touchStart(area(), touchAt(700));
    fireEvent.touchMove(area(), touchAt(100));
    // The last slide rests at -200/3, about -66.67 %. A smaller value shows the track following
    // the finger past its end; only the release brings it back.
    expect(parseFloat(track().style.transform.replace('translate3d(', ''))).toBeLessThan(-200 / 3);
    fireEvent.touchEnd(area(), { touches: [] });
    expect(currentCaption()).toBe('Step 3 of 3');
  });

  it('a swipe right past 20 % goes back a slide', async () => {
    const { user } = renderOnboarding();
    await goToSlide(user, 2);
    swipe(0.2 * window.innerWidth + 1);
    expect(currentCaption()).toBe('Step 2 of 3');
  });

  it('moves without a touch start do nothing, and a cancelled touch springs back', () => {
    renderOnboarding();
    // No touch has started, so there is no point to measure from and the track stays put.
    fireEvent.touchMove(area(), touchAt(10));
    expect(track().style.transform).toBe('translate3d(0%, 0, 0)');
    fireEvent.touchStart(area(), touchAt(500));
    fireEvent.touchMove(area(), touchAt(100));
    // The 400 px to the left would be past 20 % in any window narrower than 2000 px, so a normal
    // end would move on there. A cancel drops the drag whatever its length.
    fireEvent.touchCancel(area(), { touches: [] });
    expect(track().style.transform).toBe('translate3d(0%, 0, 0)');
    expect(currentCaption()).toBe('Step 1 of 3');
  });
});

describe('the buttons', () => {
  it('reads “Next” on the first two slides and shows the sign-in line only on the last', async () => {
    const { user } = renderOnboarding();
    for (const caption of ['Step 1 of 3', 'Step 2 of 3']) {
      expect(currentCaption()).toBe(caption);
      expect(mainButton().textContent).toBe('Next');
      expect(screen.queryByRole('button', { name: /Already have an account\?/ })).toBeNull();
      // Clicked after the checks, so each round reads its own slide and the loop ends on the
      // third.
      await user.click(mainButton());
    }
    expect(currentCaption()).toBe('Step 3 of 3');
    expect(mainButton().textContent).toBe('Get Started Free');
    expect(screen.getByRole('button', { name: 'Already have an account? Sign in' })).toBeTruthy();
  });

  // The number is the slide on which the button can be found; “Skip” is pressed on the first, the
  // other two exist only on the last.
  it.each([
    ['Skip', 0],
    ['Get Started Free', 2],
    ['Already have an account? Sign in', 2],
  ])('“%s” stores the flag, then completes', async (name, slide) => {
    const { user, onComplete } = renderOnboarding();
    await goToSlide(user, slide);
    await user.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
    // Read after onComplete was called, when the flag must already be stored, as the text “true”.
    expect(fakes.storage.values.get('hasSeenOnboarding')).toBe('true');
  });

  it('stays when the flag cannot be stored, and a second press tries again', async () => {
    fakes.storage.fail('set', 'hasSeenOnboarding');
    const { user, onComplete } = renderOnboarding();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    // Promise callbacks that are ready run before a zero timeout, so the failed store has been
    // dealt with by now and the check below is not merely too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onComplete).not.toHaveBeenCalled();
    expect(currentCaption()).toBe('Step 1 of 3');

    fakes.storage.heal();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    // Exactly one call also shows that the failed first press did not complete late.
    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
  });
});

describe('the slides', () => {
  it('keep their captions in mixed case, as written (the browser tests see them drawn in capitals)', async () => {
    const { user } = renderOnboarding();
    const captions: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The text content ignores any capitals drawn by the stylesheet, so this sees the caption as
      // written. Searching within the group keeps to the current slide.
      captions.push(within(screen.getByRole('group')).getByText(/^Step \d of 3$/).textContent ?? '');
      // No click on the third round, where the button would finish the onboarding.
      if (i < 2) await user.click(mainButton());
    }
    expect(captions).toEqual(['Step 1 of 3', 'Step 2 of 3', 'Step 3 of 3']);
  });

  it('the first slide plays the clip muted, looping and inline', () => {
    const { container } = renderOnboarding();
    const video = container.querySelector('video');
    expect(video?.getAttribute('src')).toBe('/videos/vextora-video(1).mp4');
    // Muted and loop are read as properties, since the live muted state need not appear as an
    // attribute; playsinline is looked up as an attribute.
    expect(video?.muted).toBe(true);
    expect(video?.loop).toBe(true);
    expect(video?.hasAttribute('playsinline')).toBe(true);
  });

  it('the second slide lists the three steps in order', async () => {
    const { user } = renderOnboarding();
    await user.click(mainButton());
    // Hidden slides are left out of role queries, so these are the second slide's items only.
    // Number, title and text are joined without blanks, hence “1Upload a photoAny…”.
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual([
      '1Upload a photoAny product shot from your phone works',
      '2Write your promptDescribe what you want in your own words',
      '3Get your videoReady to download in under a minute',
    ]);
  });

  it('keep their English texts when the app speaks Chinese', async () => {
    setCurrentLanguage('zh');
    // The language is shared module state, so it goes back to English even when a check in between
    // fails.
    try {
      const user = userEvent.setup();
      render(
        <LanguageContext.Provider value="zh">
          <OnboardingScreen onComplete={vi.fn()} />
        </LanguageContext.Provider>,
      );
      expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Turn product photos into AI videos' })).toBeTruthy();
      // Found by its English name, so each step through the slides is itself a check that the text
      // was not translated.
      await user.click(screen.getByRole('button', { name: 'Next' }));
      expect(screen.getByText('Upload a photo')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Next' }));
      expect(screen.getByRole('button', { name: 'Get Started Free' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Already have an account? Sign in' })).toBeTruthy();
    } finally {
      setCurrentLanguage('en');
    }
  });
});
