import { useEffect, useState } from 'preact/hooks';
import './SplashOverlay.css';

export const splashShowMs = 1500;
export const splashFadeMs = 400;

/**
 * The launch picture over everything, for a fixed time that does not wait for the app to load.
 * Touches pass through to the app beneath while it shows.
 */
export function SplashOverlay() {
  const [phase, setPhase] = useState<'shown' | 'fading' | 'gone'>('shown');

  useEffect(() => {
    let removal: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      setPhase('fading');
      removal = setTimeout(() => setPhase('gone'), splashFadeMs);
    }, splashShowMs);
    return () => {
      clearTimeout(fade);
      clearTimeout(removal);
    };
  }, []);

  if (phase === 'gone') return null;
  return (
    <div
      class="splash-overlay"
      data-testid="splash"
      aria-hidden="true"
      style={{ opacity: phase === 'fading' ? 0 : 1, transitionDuration: `${splashFadeMs}ms` }}
    >
      <img class="splash-overlay__image" src="./splash.jpeg" alt="" />
    </div>
  );
}
