import { translate, useLanguage } from '../core/i18n';
import { useBannerHold } from '../shell/BannerControl';
import './MaintenanceScreen.css';

/** The name under which the maintenance screen keeps the banner down. */
const maintenanceBannerHold = 'maintenance';

export interface MaintenanceScreenProps {
  /** Shown as it is, in every language. */
  message: string;
}

/**
 * Stands in for the whole signed-in app while the service is under maintenance, for the rest of the run.
 * It offers nothing to press: no button, no link, no drawer. Only the update prompt lies above it.
 *
 * On a phone the ads service draws its banner over the app, outside our views, so taking the shell down
 * does not by itself take the banner away. Nothing here may be tapped, so this screen holds the banner down
 * for as long as it shows, which is the rest of the run.
 */
export function MaintenanceScreen({ message }: MaintenanceScreenProps) {
  useLanguage();

  useBannerHold(maintenanceBannerHold);

  return (
    <main class="maintenance-screen" aria-labelledby="maintenance-title">
      <p class="maintenance-screen__icon" aria-hidden="true">
        🔧
      </p>
      <h1 id="maintenance-title" class="maintenance-screen__title">
        {translate('maintenance.title')}
      </h1>
      <p class="maintenance-screen__message">{message}</p>
    </main>
  );
}
