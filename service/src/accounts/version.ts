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

/** A value of `app_settings`, as stored: JSON that only this module writes. */
function storedJson<T>(db: Db, key: string): Partial<T> | undefined {
  const value = query<string>(db, 'SELECT value FROM app_settings WHERE key = ?').pluck().get(key);
  return value === undefined ? undefined : (JSON.parse(value) as Partial<T>);
}

/** What the operator set. */
function storedVersionInfo(db: Db): Partial<VersionInfo> {
  return storedJson<VersionInfo>(db, 'version') ?? {};
}

/** What the service gives when the operator set nothing: its settings, and its own site as the download page. */
export function defaultVersionInfo(ctx: Pick<ServiceContext, 'settings' | 'origin'>): VersionInfo {
  return {
    latestVersion: ctx.settings.latestVersion,
    forceUpdate: ctx.settings.forceUpdate,
    downloadUrl: ctx.settings.downloadUrl || `${ctx.origin}/site/`,
  };
}

function merged(stored: Partial<VersionInfo>, defaults: VersionInfo): VersionInfo {
  return {
    latestVersion: stored.latestVersion ?? defaults.latestVersion,
    forceUpdate: stored.forceUpdate ?? defaults.forceUpdate,
    downloadUrl: stored.downloadUrl || defaults.downloadUrl,
  };
}

/** The version info: what the operator set, else the settings. */
export function versionInfo(ctx: Pick<ServiceContext, 'db' | 'settings' | 'origin'>): VersionInfo {
  return merged(storedVersionInfo(ctx.db), defaultVersionInfo(ctx));
}

/**
 * Keeps the defaults of the service that runs on this database, recorded at its start: the operator command
 * reads the same database but not the service's environment or the port it was given, and says what apps get.
 */
export function recordServedDefaults(db: Db, defaults: VersionInfo): void {
  query(
    db,
    "INSERT INTO app_settings (key, value) VALUES ('served-version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(JSON.stringify(defaults));
}

/** The version info as the service on this database gives it; `fallback` when no service has started on it. */
export function servedVersionInfo(db: Db, fallback: VersionInfo): VersionInfo {
  const served = storedJson<VersionInfo>(db, 'served-version');
  return merged(storedVersionInfo(db), served ? merged(served, fallback) : fallback);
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
