import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type ShellRule, shellFiles, shellFolders, shellRules } from './shellRules';

const root = fileURLToPath(new URL('..', import.meta.url));
const committed = shellFiles(root);

const rule = (text: string): ShellRule => {
  const found = shellRules.find((candidate) => candidate.rule === text);
  if (!found) throw new Error(`No rule ${JSON.stringify(text)}`);
  return found;
};

describe.each(
  Object.entries(shellFolders).filter(([platform]) => shellRules.some((row) => row.platform === platform)),
)('the committed %s shell', (platform, folder) => {
  it(`is in ${folder}/`, () => {
    expect(committed.exists(folder)).toBe(true);
  });

  it.each(shellRules.filter((row) => row.platform === platform).map((row) => [row.rule, row] as const))(
    '%s',
    (_rule, row) => {
      expect(row.faults(committed)).toEqual([]);
    },
  );
});

const manifest = 'android/app/src/main/AndroidManifest.xml';
const extraction = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const fullBackup = 'android/app/src/main/res/xml/backup_rules.xml';
const providerPaths = 'android/app/src/main/res/xml/file_paths.xml';
const plugin =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

const cloud = 'Cloud backup on Android 12 and later leaves out the secure storage file';
const transfer = 'Device transfer on Android 12 and later leaves out the secure storage file';
const before12 = 'Backup and transfer before Android 12 leave out the secure storage file';
const sharesVideos = 'The file provider shares the downloaded videos folder of the cache and nothing else';
const notExported = 'The file provider is not exported and grants its files one address at a time';

/** One committed file with one piece replaced; the piece must be there, or the case would prove nothing. */
function broken(path: string, piece: string | RegExp, replacement: string): Record<string, string> {
  const text = committed.text(path);
  const changed = text.replace(piece, replacement);
  if (changed === text) throw new Error(`${path} does not hold ${piece}`);
  return { [path]: changed };
}

describe('each Android rule fails on a copy of the shell that breaks it', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'no rules for Android 12 and later',
      broken(manifest, /android:dataExtractionRules="[^"]*"/, ''),
      [cloud, transfer],
    ],
    ['no rules before Android 12', broken(manifest, /android:fullBackupContent="[^"]*"/, ''), [before12]],
    [
      'cloud backup excludes another file',
      broken(extraction, /(<cloud-backup>\s*<exclude domain="sharedpref" path=")[^"]*/, '$1Other.xml'),
      [cloud],
    ],
    [
      'device transfer without its section',
      broken(extraction, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      [transfer],
    ],
    ['the old rules exclude nothing', broken(fullBackup, /<exclude [^>]*\/>/, ''), [before12]],
    [
      'the plugin renames its file',
      broken(plugin, '"WSSecureStorageSharedPreferences"', '"SecureStorageV9"'),
      [cloud, transfer, before12],
    ],
    [
      'all external storage shared again',
      broken(providerPaths, '<cache-path', '<external-path name="all" path="." />\n    <cache-path'),
      [sharesVideos],
    ],
    ['all of the cache shared', broken(providerPaths, 'path="videos/"', 'path="."'), [sharesVideos]],
    [
      'an exported provider',
      broken(manifest, /(FileProvider"[\s\S]*?android:exported=")false/, '$1true'),
      [notExported],
    ],
  ])('%s', (_case, replaced, failing) => {
    const files = shellFiles(root, replaced);
    const faulty = shellRules
      .filter((row) => row.platform === 'android')
      .filter((row) => row.faults(files).length > 0)
      .map((row) => row.rule);
    expect(faulty).toEqual(failing);
  });

  it('a rules file that does not parse fails its rules instead of passing them', () => {
    const files = shellFiles(root, { [extraction]: '<data-extraction-rules><cloud-backup>' });
    expect(() => rule(cloud).faults(files)).toThrow();
  });
});
