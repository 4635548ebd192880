/*
 * Shows the introduction as a sideways track of slides that the user swipes or steps through with
 * the footer button. Touch events measure a drag in pixels, slideAfterDrag turns the finished drag
 * into a slide index, and moveTo stores that index and ends the drag. The track's transform is
 * computed on each render from the current slide plus the share of the screen dragged so far.
 * Skip, the last slide's main button and the sign-in line share one exit, which stores the seen
 * flag before it calls onComplete.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { markOnboardingSeen } from '../core/PreferencesStore';
import { Button } from '../ui/Button';
import { GiftIcon } from '../ui/icons/GiftIcon';
import { PlayIcon } from '../ui/icons/PlayIcon';
import { Wordmark } from '../ui/Wordmark';
import { onboardingSteps, slideAfterDrag, slideCaption, slideCount } from './onboardingSlides';
import './OnboardingScreen.css';

export interface OnboardingScreenProps {
  /**
   * Called only after the seen flag is stored, and without saying which button was pressed.
   */
  onComplete: () => void;
}

/**
 * The paths below are appended with no separator, so the base has to end in a slash: "/app/" gives
 * "/app/logo-icon.jpeg", while "/app" would give "/applogo-icon.jpeg".
 */
const base = import.meta.env.BASE_URL;
const logoUrl = `${base}logo-icon.jpeg`;
const videoUrl = `${base}videos/vextora-video(1).mp4`;

/**
 * With three slides, -1 becomes 0 and 3 becomes 2, so a step past either end stays on the end
 * slide.
 */
const clampSlide = (index: number) => Math.min(slideCount - 1, Math.max(0, index));

export function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  // Zero-based, and changed only through moveTo, which keeps it within 0 to slideCount - 1.
  const [current, setCurrent] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Signed pixels from the start of the touch, negative when the finger moves left. It counts
  // towards the track position only while dragging is true.
  const [distance, setDistance] = useState(0);
  // A ref rather than state, because the starting point is read only in handlers and needs no
  // render of its own.
  const dragStart = useRef({ x: 0, y: 0 });
  const video = useRef<HTMLVideoElement>(null);

  // Autoplay alone is not enough on every web view: ask once more, muted; a refusal only leaves a still frame.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Set before play(), since browsers commonly let a video start without a user gesture only
    // when it is muted.
    element.muted = true;
    try {
      // The catch handles a refusal that arrives later, the surrounding try a play() that throws
      // at once. Promise.resolve also covers web views whose play() returns nothing.
      Promise.resolve(element.play()).catch(() => {});
    } catch {
      // A view without media playback: the box stays dark.
    }
  }, []);

  // Ends any drag together with the slide change, so the offset falls back to a whole slide and
  // the track loses its dragging class in the same update. The footer button uses it too, where
  // there is usually no drag to end.
  const moveTo = (index: number) => {
    setCurrent(clampSlide(index));
    setDragging(false);
    setDistance(0);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    dragStart.current = { x: touch.clientX, y: touch.clientY };
    setDistance(0);
    setDragging(true);
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const dx = touch.clientX - dragStart.current.x;
    // A sideways drag belongs to the track: without this the browser may take it as its own back gesture.
    if (event.cancelable && Math.abs(dx) > Math.abs(touch.clientY - dragStart.current.y))
      event.preventDefault();
    // Lifting one of two fingers already settles the slide in onTouchEnd; moves of the finger
    // still down then no longer shift the track.
    if (!dragging) return;
    setDistance(dx);
  };

  const onTouchEnd = () => {
    if (!dragging) return;
    // The width passed here is the same one that scales the offset below, so the decision and the
    // visible drag use one measure.
    moveTo(slideAfterDrag(current, distance, window.innerWidth));
  };

  // A cancelled touch (the system took the gesture) springs back rather than leaving the track mid-way.
  const onTouchCancel = () => {
    if (dragging) moveTo(current);
  };

  // Every way out stores the flag first; if the store refuses, the screen stays and a second press retries.
  const complete = async () => {
    try {
      await markOnboardingSeen();
    } catch {
      // onComplete is skipped on purpose here: leaving without a stored flag would let the
      // introduction come up again.
      return;
    }
    onComplete();
  };

  const last = current === slideCount - 1;
  // In slide widths; the track is three slides wide, so one slide is a third of its own width.
  const offset = -current + (dragging ? distance / window.innerWidth : 0);
  // A translate percentage refers to the track's own width. On a 400 px screen at slide 1, a drag
  // of -100 px gives an offset of -1.25, and -125 / 3 moves the track by about -41.67 %.
  const trackStyle = { transform: `translate3d(${(offset * 100) / slideCount}%, 0, 0)` };

  // All slides stay mounted side by side, so those out of view are made inert to keep focus and
  // taps out of them. For the current slide aria-hidden is undefined, which leaves the attribute
  // off altogether.
  const slideProps = (index: number) => ({
    class: 'onboarding__slide',
    role: 'group' as const,
    'aria-roledescription': 'slide',
    'aria-label': slideCaption(index),
    'aria-hidden': index === current ? undefined : true,
    inert: index !== current,
  });

  return (
    // The same English texts in every language.
    <div class="onboarding" lang="en">
      <header class="onboarding__header">
        <div class="onboarding__brand">
          <img class="onboarding__logo" src={logoUrl} alt="" width={28} height={28} />
          <Wordmark name="Vextora" size={15} />
        </div>
        <Button kind="text" class="onboarding__skip" onClick={() => void complete()}>
          Skip
        </Button>
      </header>

      <main
        class="onboarding__area"
        aria-roledescription="carousel"
        aria-label="Introduction"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchCancel}
      >
        <div
          class={dragging ? 'onboarding__track onboarding__track--dragging' : 'onboarding__track'}
          style={trackStyle}
          data-testid="onboarding-track"
        >
          <section {...slideProps(0)}>
            <SlideHeading index={0} title="Turn product photos into AI videos" />
            <p class="onboarding__text">No filming, no camera, no editing skills needed — just a photo.</p>
            <div class="onboarding__video-box">
              <video
                ref={video}
                class="onboarding__video"
                src={videoUrl}
                muted
                loop
                autoplay
                playsInline
                preload="auto"
                disablePictureInPicture
                aria-hidden="true"
                tabIndex={-1}
              />
              <span class="onboarding__badge" aria-hidden="true">
                <PlayIcon size={14} />
              </span>
            </div>
          </section>

          <section {...slideProps(1)}>
            <SlideHeading index={1} title="Three steps. That's it." />
            <ol class="onboarding__steps">
              {onboardingSteps.map((step, index) => (
                <li key={step.title} class="onboarding__step">
                  <span class="onboarding__step-number" aria-hidden="true">
                    {index + 1}
                  </span>
                  <span class="onboarding__step-body">
                    <span class="onboarding__step-title">{step.title}</span>
                    <span class="onboarding__step-text">{step.text}</span>
                  </span>
                </li>
              ))}
            </ol>
          </section>

          <section {...slideProps(2)}>
            <SlideHeading index={2} title="Your first video can be ready today" />
            <p class="onboarding__text">
              Sign up free, claim your daily credits and turn one photo into a video before the day is out.
            </p>
            <div class="onboarding__reason">
              <span class="onboarding__reason-icon" aria-hidden="true">
                <GiftIcon size={22} />
              </span>
              <span class="onboarding__step-body">
                <span class="onboarding__step-title">Free credits every day</span>
                <span class="onboarding__step-text">Check in once a day to top up your balance</span>
              </span>
            </div>
          </section>
        </div>
      </main>

      <footer class="onboarding__footer">
        <div class="onboarding__dots" aria-hidden="true">
          {Array.from({ length: slideCount }, (_, index) => (
            <span
              key={index}
              class={index === current ? 'onboarding__dot onboarding__dot--current' : 'onboarding__dot'}
            />
          ))}
        </div>
        <p class="visually-hidden" aria-live="polite">
          {slideCaption(current)}
        </p>
        <Button wide class="onboarding__main" onClick={() => (last ? void complete() : moveTo(current + 1))}>
          {last ? 'Get Started Free' : 'Next'}
        </Button>
        {last && (
          <Button kind="text" class="onboarding__sign-in" onClick={() => void complete()}>
            Already have an account? <span class="onboarding__sign-in-accent">Sign in</span>
          </Button>
        )}
      </footer>
    </div>
  );
}

/**
 * Takes its caption from the same function as the slide's aria-label and the live region, so the
 * visible and the announced wording cannot drift apart.
 */
function SlideHeading({ index, title }: { index: number; title: string }) {
  return (
    <>
      <p class="onboarding__caption">{slideCaption(index)}</p>
      <h2 class="onboarding__title">{title}</h2>
    </>
  );
}
