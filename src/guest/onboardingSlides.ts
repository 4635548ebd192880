/** The onboarding's fixed English texts; they are the same in every language. */

export const slideCount = 3;

/** Captions are kept in mixed case and drawn in capitals. */
export const slideCaption = (index: number) => `Step ${index + 1} of ${slideCount}`;

export interface OnboardingStep {
  title: string;
  text: string;
}

/** The numbered steps of the second slide. */
export const onboardingSteps: readonly OnboardingStep[] = [
  { title: 'Upload a photo', text: 'Any product shot from your phone works' },
  { title: 'Write your prompt', text: 'Describe what you want in your own words' },
  { title: 'Get your video', text: 'Ready to download in under a minute' },
];

/** A drag longer than this share of the window's width changes the slide. */
export const swipeThreshold = 0.2;

/**
 * The slide a finished drag leads to: past the threshold to the left the next one, to the right the
 * previous one, otherwise the same one again; a drag of exactly the threshold springs back.
 */
export function slideAfterDrag(current: number, distance: number, windowWidth: number): number {
  const threshold = swipeThreshold * windowWidth;
  if (distance < -threshold && current < slideCount - 1) return current + 1;
  if (distance > threshold && current > 0) return current - 1;
  return current;
}
