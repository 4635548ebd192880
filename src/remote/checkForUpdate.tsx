/**
 * The version check of each start: asks the service for the newest app version and, when this build is
 * older, shows the update prompt over everything. The service decides whether the update is optional or
 * forced. Every failure ends the check without a word (no prompt, no message, no console line), and the
 * check never runs twice in one run of the app.
 */
import { render } from 'preact';
import { getCurrentLanguage, translate } from '../core/i18n';
import { openExternal } from '../core/openExternal';
import { serviceClient } from '../core/ServiceClient';
import type { VersionInfo } from '../core/serviceTypes';
import { onNewRun } from '../platform/newRun';
import { appVersion } from './appVersion';
import { compareVersions } from './compareVersions';
import { UpdatePrompt } from './UpdatePrompt';

let hasRun = false;
/** The root of the prompt while it shows. */
let promptRoot: HTMLElement | null = null;
/** Whether the prompt that shows is the forced one. */
let promptForced = false;

/** The update prompt on screen, if any: Back reaches nothing beneath either kind. */
export function shownUpdatePrompt(): 'optional' | 'forced' | null {
  if (!promptRoot) return null;
  return promptForced ? 'forced' : 'optional';
}

/**
 * Completes at once when there is nothing to offer, when the user leaves an optional prompt, and never
 * while a forced one stands. Never fails.
 */
export async function checkForUpdate(): Promise<void> {
  if (hasRun) return;
  // Recorded before the request, so a failed check is not repeated in the run either.
  hasRun = true;
  let info: VersionInfo | null;
  try {
    info = await serviceClient.fetchVersionInfo();
  } catch {
    return;
  }
  if (!info || compareVersions(appVersion, info.latestVersion) >= 0) return;
  await showPrompt(info);
}

function showPrompt({ forceUpdate, downloadUrl }: VersionInfo): Promise<void> {
  // Built once, in the language of this moment; a later language change leaves the prompt as it is.
  const texts = {
    title: translate('update.title'),
    message: translate('update.message'),
    later: translate('update.btn_later'),
    update: translate('update.btn_update'),
  };
  const lang = getCurrentLanguage();
  return new Promise((resolve) => {
    // A tree of its own, beside the app's: the prompt stands over whatever the app shows, in every state.
    // Its dialog draws into a layer at the end of <body>, so this root itself is never attached.
    const root = document.createElement('div');
    const remove = () => {
      render(null, root);
      if (promptRoot === root) promptRoot = null;
      resolve();
    };
    const update = () => {
      // Only an absolute web address is opened; anything else from the service is skipped, and the prompt
      // goes on as if it had opened.
      void openExternal(downloadUrl);
      if (!forceUpdate) remove();
    };
    promptRoot = root;
    promptForced = forceUpdate;
    render(
      <UpdatePrompt texts={texts} lang={lang} forced={forceUpdate} onUpdate={update} onLater={remove} />,
      root,
    );
  });
}

// A new run checks again, without the prompt of the last one.
onNewRun(() => {
  hasRun = false;
  if (promptRoot) render(null, promptRoot);
  promptRoot = null;
});
