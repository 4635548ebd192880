// Stand-in until the onboarding lands.
export interface OnboardingScreenProps {
  onComplete: () => void;
}

export function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  return (
    <main>
      <button type="button" onClick={onComplete}>
        Skip
      </button>
    </main>
  );
}
