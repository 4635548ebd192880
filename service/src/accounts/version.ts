/** The app version info that the version check reads: what the operator set, else the settings. */

import { isExternalAddress } from '../../../common/externalAddress';
import { type Db, inTransaction, lockKey } from '../db/database';
import { isDottedVersion } from '../text';
import { OperatorError } from './operator';

export interface VersionInfo {
  latestVersion: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

/** A value of `app_settings`, as stored: JSON that only this module writes. */
async function storedJson<T>(db: Db, key: string): Promise<Partial<T> | undefined> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.value) as Partial<T>);
}

/** What the operator set. */
async function storedVersionInfo(db: Db): Promise<Partial<VersionInfo>> {
  return (await storedJson<VersionInfo>(db, 'version')) ?? {};
}

/**
 * What the service gives when the operator set nothing: its settings (an empty download address meaning
 * none), and its own site at `origin` as the download page.
 */
export function defaultVersionInfo(settings: VersionInfo, origin: string): VersionInfo {
  return {
    latestVersion: settings.latestVersion,
    forceUpdate: settings.forceUpdate,
    downloadUrl: settings.downloadUrl || `${origin}/site/`,
  };
}

function merged(stored: Partial<VersionInfo>, defaults: VersionInfo): VersionInfo {
  return {
    latestVersion: stored.latestVersion ?? defaults.latestVersion,
    forceUpdate: stored.forceUpdate ?? defaults.forceUpdate,
    downloadUrl: stored.downloadUrl || defaults.downloadUrl,
  };
}

/** The version info: what the operator set, else the defaults. */
export async function versionInfo(db: Db, defaults: VersionInfo): Promise<VersionInfo> {
  return merged(await storedVersionInfo(db), defaults);
}

async function store(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('app_settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/**
 * Keeps the defaults of the service that runs on this database, recorded at its start: the operator command
 * reads the same database but not the service's environment or the port it was given, and says what apps get.
 */
export function recordServedDefaults(db: Db, defaults: VersionInfo): Promise<void> {
  return store(db, 'served-version', defaults);
}

/** The version info as the service on this database gives it; `fallback` when no service has started on it. */
export async function servedVersionInfo(db: Db, fallback: VersionInfo): Promise<VersionInfo> {
  const served = await storedJson<VersionInfo>(db, 'served-version');
  return merged(await storedVersionInfo(db), served ? merged(served, fallback) : fallback);
}

export async function setVersionInfo(db: Db, info: Partial<VersionInfo>): Promise<void> {
  if (info.latestVersion !== undefined && !isDottedVersion(info.latestVersion)) {
    throw new OperatorError('The version must be dotted numbers, such as 1.0.10');
  }
  if (info.downloadUrl !== undefined && !isExternalAddress(info.downloadUrl)) {
    throw new OperatorError('The download address must be an http(s) URL');
  }
  await inTransaction(db, async (trx) => {
    // The key of the version info stands in for a row to lock: two operators' changes merge one after the other.
    await lockKey(trx, 'app-settings:version');
    await store(trx, 'version', { ...(await storedVersionInfo(trx)), ...info });
  });
}
