/**
 * The version check of each start: asks the service for the newest app version and, when this build is
 * older, yields the update to offer, which the app root shows over everything. The service decides whether
 * the update is optional or forced. Every failure ends the check without a word (nothing to offer, no
 * message, no console line), and the check never runs twice in one run of the app.
 */
import { getCurrentLanguage, type Lang, translate } from '../core/i18n';
import { serviceClient } from '../core/ServiceClient';
import type { VersionInfo } from '../core/serviceTypes';
import { onNewRun } from '../platform/newRun';
import { appVersion } from './appVersion';
import { compareVersions } from './compareVersions';

/** The prompt's words, looked up once when the version answer arrives; they keep that language. */
export interface UpdatePromptTexts {
  title: string;
  message: string;
  later: string;
  update: string;
}

/** A newer version, as the update prompt offers it. */
export interface UpdateOffer {
  texts: UpdatePromptTexts;
  /** The language the texts are in. */
  lang: Lang;
  /** No way to go on with this version: the prompt stays for the rest of the run. */
  forced: boolean;
  /** As the service sent it; only an absolute web address is ever opened. */
  downloadUrl: string;
}

let hasRun = false;

/** The update to offer, or null: when this build is the newest, when the check fails, and after the first call of a run. Never fails. */
export async function checkForUpdate(): Promise<UpdateOffer | null> {
  if (hasRun) return null;
  // Recorded before the request, so a failed check is not repeated in the run either.
  hasRun = true;
  let info: VersionInfo | null;
  try {
    info = await serviceClient.fetchVersionInfo();
  } catch {
    return null;
  }
  if (!info || compareVersions(appVersion, info.latestVersion) >= 0) return null;
  return offerOf(info);
}

/** Built in the language of this moment; a later language change leaves the prompt as it is. */
function offerOf({ forceUpdate, downloadUrl }: VersionInfo): UpdateOffer {
  return {
    texts: {
      title: translate('update.title'),
      message: translate('update.message'),
      later: translate('update.btn_later'),
      update: translate('update.btn_update'),
    },
    lang: getCurrentLanguage(),
    forced: forceUpdate,
    downloadUrl,
  };
}

onNewRun(() => {
  hasRun = false;
});
