/*
 * Renders the maintenance screen by itself and checks what it draws and what it does to a banner.
 * The text cases read the rendered page; the banner cases go through the shared `fakes.ads`, and
 * the last one needs its record of operations to start empty.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { en, zh } from '../core/i18n';
import type { BannerOptions } from '../platform/ads/types';
import { fakes } from '../platform/fakes';
import { anyBannerHold } from '../shell/BannerControl';
import { renderScreen } from '../test/renderScreen';
import { MaintenanceScreen } from './MaintenanceScreen';

/** Any banner will do: the screen puts away whatever the ads service shows. */
const banner: BannerOptions = {
  adUnitId: 'test-banner',
  size: 'BANNER',
  position: 'BOTTOM_CENTER',
  margin: 0,
  testAds: true,
};

describe('MaintenanceScreen', () => {
  it('shows the wrench, the title and the message as given, and nothing to press or reach', () => {
    const { container } = renderScreen(<MaintenanceScreen message="Back at 06:00 UTC" />);
    expect(screen.getByRole('heading', { name: en['maintenance.title'] })).toBeTruthy();
    expect(screen.getByText('🔧')).toBeTruthy();
    expect(screen.getByText('Back at 06:00 UTC')).toBeTruthy();
    // `[tabindex]` matches whatever its value, so even an element focusable by script alone would
    // fail this.
    expect(container.querySelectorAll('button, a, input, select, textarea, [tabindex]')).toHaveLength(0);
  });

  it('draws its title in the current language and the message unchanged', () => {
    const { setLanguage } = renderScreen(<MaintenanceScreen message="Back soon" />, { lang: 'zh' });
    expect(screen.getByRole('heading', { name: zh['maintenance.title'] })).toBeTruthy();
    // The language changes under the mounted screen, so the title has to follow without a second
    // render.
    setLanguage('en');
    expect(screen.getByRole('heading', { name: en['maintenance.title'] })).toBeTruthy();
    expect(screen.getByText('Back soon')).toBeTruthy();
  });

  it('puts away a banner the ads service already shows, and keeps it down', async () => {
    await fakes.ads.initialize({ testDevices: [], initializeForTesting: false });
    await fakes.ads.showBanner(banner);
    expect(fakes.ads.bannerVisible()).toBe(true);
    renderScreen(<MaintenanceScreen message="Down" />);
    // Gives the hide asked for during rendering a microtask turn to take effect.
    await Promise.resolve();
    expect(fakes.ads.bannerVisible()).toBe(false);
    // Being hidden now is not enough: a hold must also remain in place while the screen is up.
    expect(anyBannerHold()).toBe(true);
  });

  it('stays quiet when the ads service fails to hide the banner', async () => {
    // Scripted before rendering, because the screen asks for the hide as it appears.
    fakes.ads.fail('hideBanner');
    renderScreen(<MaintenanceScreen message="Down" />);
    // A timer fires after the pending microtasks, so a rejection left unhandled would surface
    // while this case is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one entry: the failed hide is not tried again within this wait.
    expect(fakes.ads.ops()).toEqual(['hideBanner']);
    expect(screen.getByText('Down')).toBeTruthy();
  });
});
