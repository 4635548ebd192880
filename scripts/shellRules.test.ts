/*
 * Checks the phone shells in two ways: the committed files must give no fault under the rules of
 * shellRules, and a copy broken in one place must fail exactly the rules listed for it. A broken
 * copy never reaches the disk: broken returns the changed text under its path, and shellFiles
 * hands it to the rules while other paths are still read from the repository. The case tables are
 * built while tests are collected, so a piece that is no longer in its file throws before a case
 * runs. One more case per platform feeds in text that does not parse.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type ShellRule, shellFiles, shellFolders, shellRules } from './shellRules';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds no text yet: each call reads its file from the disk again.
 */
const committed = shellFiles(root);

/**
 * Finds a rule by its full text and throws when none matches, so a reworded rule shows up by name
 * instead of as an undefined value.
 */
const rule = (text: string): ShellRule => {
  const found = shellRules.find((candidate) => candidate.rule === text);
  if (!found) throw new Error(`No rule ${JSON.stringify(text)}`);
  return found;
};

// A platform without rows in shellRules is filtered out, so its folder is not required to exist.
describe.each(
  Object.entries(shellFolders).filter(([platform]) => shellRules.some((row) => row.platform === platform)),
)('the committed %s shell', (platform, folder) => {
  it(`is in ${folder}/`, () => {
    expect(committed.exists(folder)).toBe(true);
  });

  // The text is paired with its row because the title prints the first value and the test needs
  // the second.
  it.each(shellRules.filter((row) => row.platform === platform).map((row) => [row.rule, row] as const))(
    '%s',
    (_rule, row) => {
      // Comparing with an empty list, rather than checking the length, prints the fault texts when
      // a rule fails.
      expect(row.faults(committed)).toEqual([]);
    },
  );
});

const manifest = 'android/app/src/main/AndroidManifest.xml';
const extraction = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const fullBackup = 'android/app/src/main/res/xml/backup_rules.xml';
const providerPaths = 'android/app/src/main/res/xml/file_paths.xml';
/**
 * Lies in node_modules, so the packages must be installed before this file can even be collected.
 */
const plugin =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

/**
 * These repeat the rule texts of shellRules letter for letter, as the cases below compare them
 * with the rules that failed.
 */
const cloud = 'Cloud backup on Android 12 and later leaves out the secure storage file';
const transfer = 'Device transfer on Android 12 and later leaves out the secure storage file';
const before12 = 'Backup and transfer before Android 12 leave out the secure storage file';
const sharesVideos = 'The file provider shares the downloaded videos folder of the cache and nothing else';
const notExported = 'The file provider is not exported and grants its files one address at a time';

/** One committed file with one piece replaced; the piece must be there, or the case would prove nothing. */
function broken(path: string, piece: string | RegExp, replacement: string): Record<string, string> {
  // Starts from the committed text on each call, so breaks from different cases never add up.
  const text = committed.text(path);
  // A string piece, or a pattern without the g flag, replaces the first match only. In the
  // replacement, $1 puts back the first group and $& the whole match, which is how a case inserts
  // text beside a piece it keeps.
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
    // All Android rules run, not just the expected ones, so a break that spills over into another
    // rule fails the case. The result follows the order of shellRules, and the expected lists must
    // too: cloud, transfer, before12.
    const faulty = shellRules
      .filter((row) => row.platform === 'android')
      .filter((row) => row.faults(files).length > 0)
      .map((row) => row.rule);
    expect(faulty).toEqual(failing);
  });

  it('a rules file that does not parse fails its rules instead of passing them', () => {
    const files = shellFiles(root, { [extraction]: '<data-extraction-rules><cloud-backup>' });
    // Only a throw passes here; a returned fault would not.
    expect(() => rule(cloud).faults(files)).toThrow();
  });
});

const releasePlist = 'ios/App/App/Info.plist';
const debugPlist = 'ios/App/App/Info-Debug.plist';
const chineseStrings = 'ios/App/App/zh-Hans.lproj/InfoPlist.strings';
const privacyManifest = 'ios/App/App/PrivacyInfo.xcprivacy';
const xcodeProject = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * As with the Android texts, these must equal the rule texts exactly.
 */
const debugBuild =
  'Debug builds take Info-Debug.plist, as the bundle com.vextora.app with an ads application id';
const releaseBuild =
  'Release builds take Info.plist, as the bundle com.vextora.app with an ads application id';
const releaseHttps = 'Release builds allow no plain HTTP';
const debugLoopback =
  'Debug builds allow plain HTTP to the loopback names alone, and differ from release in nothing else';
const usage = 'The photo library, saving into it and the camera are explained in English and Chinese';
const ads = "The ads plugin's application id and ad network are named, and the look stays dark";
const privacy =
  'The app bundle holds a privacy manifest: what the app collects and why, none of it for tracking';

describe('each iOS rule fails on a copy of the shell that breaks it', () => {
  // Goes in front of a key that $& puts back, so the plist still parses and the rule meets a wrong
  // setting rather than a syntax error.
  const arbitraryLoads =
    '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>';
  // Changing the release plist alone also fails debugLoopback, because that rule compares both
  // plists apart from NSAppTransportSecurity. With Dark turned to Light in release, debug still
  // says Dark, so both debugLoopback and ads are expected.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'release allows any plain HTTP',
      broken(releasePlist, '<key>CFBundleDevelopmentRegion</key>', `${arbitraryLoads}$&`),
      [releaseHttps, debugLoopback],
    ],
    [
      'debug opens another host',
      broken(debugPlist, '<key>localhost</key>', '<key>example.com</key>'),
      [debugLoopback],
    ],
    [
      'debug allows any plain HTTP besides',
      broken(debugPlist, '<key>NSExceptionDomains</key>', '<key>NSAllowsArbitraryLoads</key><true/>$&'),
      [debugLoopback],
    ],
    [
      'a key added to the release plist alone',
      broken(releasePlist, '<key>UIUserInterfaceStyle</key>', '<key>UIRequiresFullScreen</key><true/>$&'),
      [debugLoopback],
    ],
    [
      'release builds take the debug plist',
      broken(xcodeProject, 'INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = "App/Info-Debug.plist";'),
      [releaseBuild],
    ],
    [
      'debug builds under another bundle id, without an ads id',
      broken(
        xcodeProject,
        /ADMOB_APP_ID = [^;]*;([\s\S]*?)PRODUCT_BUNDLE_IDENTIFIER = com\.vextora\.app;/,
        '$1PRODUCT_BUNDLE_IDENTIFIER = com.vextora.dev;',
      ),
      [debugBuild],
    ],
    ['no Chinese camera text', broken(chineseStrings, /^"NSCameraUsageDescription".*\n/m, ''), [usage]],
    [
      'no text for saving into the library',
      broken(releasePlist, /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      [debugLoopback, usage],
    ],
    [
      'a light look',
      broken(releasePlist, '<string>Dark</string>', '<string>Light</string>'),
      [debugLoopback, ads],
    ],
    [
      'a manifest that tracks',
      broken(privacyManifest, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      [privacy],
    ],
    [
      'a manifest left out of the app bundle',
      broken(xcodeProject, '/* PrivacyInfo.xcprivacy in Resources */,', ''),
      [privacy],
    ],
  ])('%s', (_case, replaced, failing) => {
    const files = shellFiles(root, replaced);
    // A rule counts once however many faults it returns: the debug build with another bundle id
    // and no ads id has two, yet the list holds debugBuild once.
    const faulty = shellRules
      .filter((row) => row.platform === 'ios')
      .filter((row) => row.faults(files).length > 0)
      .map((row) => row.rule);
    expect(faulty).toEqual(failing);
  });

  it('a plist that does not parse fails its rules instead of passing them', () => {
    const files = shellFiles(root, { [privacyManifest]: '<plist><dict><key>NSPrivacyTracking</key>' });
    // The text stops inside an open dictionary, so the rule must throw while reading it, before it
    // can judge any key.
    expect(() => rule(privacy).faults(files)).toThrow();
  });
});
