export interface StudioHeaderProps {
  title: string;
  subtitle: string;
}

/** The heading both studios open with: the page's one h1 and the line that says what the studio makes. */
export function StudioHeader({ title, subtitle }: StudioHeaderProps) {
  return (
    <header class="studio__header">
      <h1 class="studio__title">{title}</h1>
      <p class="studio__subtitle">{subtitle}</p>
    </header>
  );
}
