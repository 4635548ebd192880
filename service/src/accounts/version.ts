/** The app version info that the version check reads: what the operator set, else the settings. */

import { isExternalAddress } from '../../../common/externalAddress';
import type { ServiceContext } from '../context';
import { type Db, immediately, query } from '../db/database';
import { isDottedVersion } from '../text';
import { OperatorError } from './operator';

export interface VersionInfo {
  latestVersion: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

/** What the operator set, as stored: JSON that only this module writes. */
function storedVersionInfo(db: Db): Partial<VersionInfo> {
  const value = query<string>(db, "SELECT value FROM app_settings WHERE key = 'version'").pluck().get();
  return value === undefined ? {} : (JSON.parse(value) as Partial<VersionInfo>);
}

/** The version info: what the operator set, else the settings. */
export function versionInfo(ctx: Pick<ServiceContext, 'db' | 'settings' | 'origin'>): VersionInfo {
  const stored = storedVersionInfo(ctx.db);
  return {
    latestVersion: stored.latestVersion ?? ctx.settings.latestVersion,
    forceUpdate: stored.forceUpdate ?? ctx.settings.forceUpdate,
    downloadUrl: stored.downloadUrl || ctx.settings.downloadUrl || `${ctx.origin}/site/`,
  };
}

export function setVersionInfo(db: Db, info: Partial<VersionInfo>): void {
  if (info.latestVersion !== undefined && !isDottedVersion(info.latestVersion)) {
    throw new OperatorError('The version must be dotted numbers, such as 1.0.10');
  }
  if (info.downloadUrl !== undefined && !isExternalAddress(info.downloadUrl)) {
    throw new OperatorError('The download address must be an http(s) URL');
  }
  immediately(db, () => {
    const merged = { ...storedVersionInfo(db), ...info };
    query(
      db,
      "INSERT INTO app_settings (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(JSON.stringify(merged));
  });
}
