/*
 * Renders the notice banner and checks that its text arrives whole, that a press on the button
 * reaches the callback, and that only the button's label follows the language. Hiding is left to
 * the parent, since the banner keeps no state of its own.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { en, zh } from '../core/i18n';
import { renderScreen } from '../test/renderScreen';
import { NoticeBanner } from './NoticeBanner';

describe('NoticeBanner', () => {
  it('shows the whole notice as given and one control, which dismisses it', async () => {
    const onDismiss = vi.fn();
    const long = `New models are here. ${'Read all about them. '.repeat(40)}`.trim();
    const { user } = renderScreen(<NoticeBanner message={long} onDismiss={onDismiss} />);
    // The status element contains the dismiss button too, so exact equality also shows that the
    // button adds no text of its own.
    expect(screen.getByRole('status').textContent).toBe(long);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: en['notice.dismiss'] }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('names its control in the current language and keeps the notice as it came', () => {
    const { setLanguage } = renderScreen(
      <NoticeBanner message="Planned downtime at 22:00" onDismiss={() => {}} />,
      {
        lang: 'zh',
      },
    );
    expect(screen.getByRole('button', { name: zh['notice.dismiss'] })).toBeTruthy();
    setLanguage('en');
    expect(screen.getByRole('button', { name: en['notice.dismiss'] })).toBeTruthy();
    expect(screen.getByText('Planned downtime at 22:00')).toBeTruthy();
  });
});
