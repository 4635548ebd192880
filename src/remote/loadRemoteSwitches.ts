/**
 * Maintenance mode and the notice, read once a run from the remote configuration service, so that the
 * operators reach every installed app without a release. Only a phone has the service: in a browser it is
 * never asked. Whatever goes wrong gives the defaults (no maintenance, no notice) without a word to the user
 * or the console, and is not tried again in the run.
 */
import { translate } from '../core/i18n';
import { platform } from '../platform';
import { onNewRun } from '../platform/newRun';

/** Maintenance mode and the notice, fetched once a run from remote configuration. */
export interface RemoteSwitches {
  maintenanceMode: boolean;
  /** The text of the maintenance screen; never empty while `maintenanceMode` is on. */
  maintenanceMessage: string;
  /** The notice above the shell; empty for none. */
  noticeMessage: string;
}

/** The service's keys, as the operators set them. */
const remoteKeys = {
  maintenanceMode: 'maintenance_mode',
  maintenanceMessage: 'maintenance_message',
  noticeMessage: 'notice_message',
} as const;

/** The service fetches from its server at most this often and answers from what it holds in between. */
const minimumFetchIntervalSeconds = 600;

const defaults = (): RemoteSwitches => ({
  maintenanceMode: false,
  maintenanceMessage: '',
  noticeMessage: '',
});

let hasRun = false;

/** Yields the switches of this run; never fails. Only the first call of a run asks the service. */
export async function loadRemoteSwitches(): Promise<RemoteSwitches> {
  if (!platform.runtime.isNative() || hasRun) return defaults();
  // Recorded before the first wait, so a failed attempt is not repeated either.
  hasRun = true;
  const config = platform.remoteConfig;
  try {
    await config.setMinimumFetchInterval(minimumFetchIntervalSeconds);
    await config.fetchAndActivate();
    const maintenanceMode = await config.getBoolean(remoteKeys.maintenanceMode);
    const maintenanceMessage = await config.getString(remoteKeys.maintenanceMessage);
    const noticeMessage = await config.getString(remoteKeys.noticeMessage);
    return {
      maintenanceMode: maintenanceMode === true,
      // Looked up once, now: the record keeps the text in the language of this moment.
      maintenanceMessage: nonEmpty(maintenanceMessage) ?? translate('maintenance.default_message'),
      noticeMessage: nonEmpty(noticeMessage) ?? '',
    };
  } catch {
    return defaults();
  }
}

/** A read that is not a text counts as empty, as a parameter the service does not define does. */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

onNewRun(() => {
  hasRun = false;
});
