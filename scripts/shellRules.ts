/**
 * What the committed phone shells must hold, read from the files themselves since no device runs here: on
 * Android the backup rules and the files shared with other apps, on iOS the Info plists, the privacy manifest
 * and the Xcode project's build settings. One row per rule, each naming its platform.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element, onWarningStopParsing } from '@xmldom/xmldom';
import plist, { type PlistObject, type PlistValue } from 'plist';
import { videoCacheFolder } from '../src/platform/files/types';

export type ShellPlatform = 'android' | 'ios';

/** Each platform's project folder, which must be there when the platform has rows. */
export const shellFolders: Record<ShellPlatform, string> = { android: 'android', ios: 'ios' };

/** The committed files, read from the repository, or from the given texts where a test replaces one. */
export interface ShellFiles {
  /** Whether the repository holds the path, a file or a folder. */
  exists(path: string): boolean;
  text(path: string): string;
  /** The XML file's root element; a file that does not parse cleanly fails the rule. */
  xml(path: string): Element;
  /** The property list's top dictionary; a file that does not parse or holds no dictionary fails the rule. */
  plist(path: string): PlistObject;
}

export function shellFiles(root: string, replaced: Readonly<Record<string, string>> = {}): ShellFiles {
  const text = (path: string) => replaced[path] ?? readFileSync(join(root, path), 'utf8');
  return {
    exists: (path) => path in replaced || existsSync(join(root, path)),
    text,
    xml(path) {
      const document = new DOMParser({ onError: onWarningStopParsing }).parseFromString(
        text(path),
        'text/xml',
      );
      if (!document.documentElement) throw new Error(`${path} holds no XML element`);
      return document.documentElement;
    },
    plist(path) {
      const top = asDict(plist.parse(text(path)));
      if (!top) throw new Error(`${path} holds no dictionary`);
      return top;
    },
  };
}

const asDict = (value: PlistValue | undefined): PlistObject | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
    ? (value as PlistObject)
    : undefined;

const asList = (value: PlistValue | undefined): PlistValue[] => (Array.isArray(value) ? value : []);

export interface ShellRule {
  platform: ShellPlatform;
  /** What must hold, in the words a reviewer checks it by. */
  rule: string;
  /** What is wrong, one text per fault; none when the rule holds. */
  faults(files: ShellFiles): string[];
}

// Android

const androidNs = 'http://schemas.android.com/apk/res/android';
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const resXml = 'android/app/src/main/res/xml';
/** The secure storage plugin's Android source, which names the preferences file it writes its values into. */
const secureStoragePluginSource =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

const children = (parent: Element, name?: string): Element[] =>
  Array.from(parent.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (name === undefined || node.nodeName === name),
  );

const androidAttribute = (element: Element, name: string): string | null =>
  element.hasAttributeNS(androidNs, name) ? element.getAttributeNS(androidNs, name) : null;

function application(files: ShellFiles): Element {
  const found = children(files.xml(manifestPath), 'application')[0];
  if (!found) throw new Error(`${manifestPath} has no <application>`);
  return found;
}

/** The file of `res/xml` that an attribute such as `@xml/backup_rules` names, or a fault. */
function xmlResource(reference: string | null, where: string): { path: string } | { fault: string } {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) return { fault: `${where} names no @xml resource` };
  return { path: `${resXml}/${name}.xml` };
}

/** The preferences file (as the backup rules name it) that the installed secure storage plugin writes. */
function securePreferencesFile(files: ShellFiles): string {
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(files.text(secureStoragePluginSource))?.[1];
  if (!name) throw new Error(`${secureStoragePluginSource} no longer names its preferences file`);
  return `${name}.xml`;
}

/** Faults unless `section` excludes the secure store's file from what it backs up or moves. */
function excludesSecureFile(files: ShellFiles, section: Element, where: string): string[] {
  const secureFile = securePreferencesFile(files);
  const excluded = children(section, 'exclude').some(
    (rule) => rule.getAttribute('domain') === 'sharedpref' && rule.getAttribute('path') === secureFile,
  );
  return excluded ? [] : [`${where} does not exclude sharedpref ${secureFile}`];
}

function dataExtractionFaults(files: ShellFiles, sectionName: 'cloud-backup' | 'device-transfer'): string[] {
  const resource = xmlResource(
    androidAttribute(application(files), 'dataExtractionRules'),
    '<application android:dataExtractionRules>',
  );
  if ('fault' in resource) return [resource.fault];
  const rules = files.xml(resource.path);
  if (rules.nodeName !== 'data-extraction-rules') return [`${resource.path} is not <data-extraction-rules>`];
  const sections = children(rules, sectionName);
  if (sections.length !== 1) return [`${resource.path} needs one <${sectionName}>, has ${sections.length}`];
  return excludesSecureFile(files, sections[0] as Element, `${resource.path} <${sectionName}>`);
}

/** The file provider's `<provider>` element, or a fault. */
function fileProvider(files: ShellFiles): Element | string {
  const provider = children(application(files), 'provider').find(
    (element) => androidAttribute(element, 'name') === 'androidx.core.content.FileProvider',
  );
  return provider ?? `${manifestPath} declares no FileProvider`;
}

// iOS

const iosApp = 'ios/App/App';
const releasePlist = `${iosApp}/Info.plist`;
const debugPlist = `${iosApp}/Info-Debug.plist`;
const chineseStrings = `${iosApp}/zh-Hans.lproj/InfoPlist.strings`;
const privacyManifest = `${iosApp}/PrivacyInfo.xcprivacy`;
const xcodeProject = 'ios/App/App.xcodeproj/project.pbxproj';
/** The names a debug build may reach over plain HTTP: this device's own loopback address. */
const loopbackNames = ['127.0.0.1', 'localhost'];
/** Why the app may open the photo library, save into it, and (never asked for) the camera. */
const usageKeys = [
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSCameraUsageDescription',
];

/** The app target's build configurations by name (the project's own carry no bundle id), settings as written. */
function targetConfigurations(files: ShellFiles): Map<string, Record<string, string>> {
  const configurations = new Map<string, Record<string, string>>();
  for (const block of files.text(xcodeProject).split('isa = XCBuildConfiguration;').slice(1)) {
    const body = block.slice(0, block.indexOf('\n\t\t};'));
    const name = /\n\t\t\tname = (\w+);/.exec(body)?.[1];
    const settings: Record<string, string> = {};
    for (const [, key = '', value = ''] of body.matchAll(/\n\t\t\t\t(\w+) = ([^;\n]*);/g)) {
      settings[key] = value.replace(/^"(.*)"$/, '$1');
    }
    if (name && settings.PRODUCT_BUNDLE_IDENTIFIER) configurations.set(name, settings);
  }
  return configurations;
}

/** The texts of an `InfoPlist.strings` file by key. */
function stringsFile(files: ShellFiles, path: string): Map<string, string> {
  const entries = [...files.text(path).matchAll(/^"(\w+)" = "(.*)";$/gm)];
  return new Map(entries.map(([, key = '', text = '']) => [key, text]));
}

function buildFaults(files: ShellFiles, configuration: string, infoPlist: string): string[] {
  const settings = targetConfigurations(files).get(configuration);
  if (!settings) return [`${xcodeProject} has no ${configuration} configuration for the app`];
  const faults: string[] = [];
  if (settings.INFOPLIST_FILE !== infoPlist)
    faults.push(`${configuration} builds take ${settings.INFOPLIST_FILE}, not ${infoPlist}`);
  if (settings.PRODUCT_BUNDLE_IDENTIFIER !== 'com.vextora.app')
    faults.push(`${configuration} builds are ${settings.PRODUCT_BUNDLE_IDENTIFIER}, not com.vextora.app`);
  if (!/^ca-app-pub-\d+~\d+$/.test(settings.ADMOB_APP_ID ?? ''))
    faults.push(`${configuration} builds have no ads application id (ADMOB_APP_ID)`);
  return faults;
}

// The rules. A new one is a row here; its test breaks a copy of the file it reads to show that it can fail.

export const shellRules: readonly ShellRule[] = [
  {
    platform: 'android',
    rule: 'Cloud backup on Android 12 and later leaves out the secure storage file',
    faults: (files) => dataExtractionFaults(files, 'cloud-backup'),
  },
  {
    platform: 'android',
    rule: 'Device transfer on Android 12 and later leaves out the secure storage file',
    faults: (files) => dataExtractionFaults(files, 'device-transfer'),
  },
  {
    platform: 'android',
    rule: 'Backup and transfer before Android 12 leave out the secure storage file',
    faults(files) {
      const resource = xmlResource(
        androidAttribute(application(files), 'fullBackupContent'),
        '<application android:fullBackupContent>',
      );
      if ('fault' in resource) return [resource.fault];
      const rules = files.xml(resource.path);
      if (rules.nodeName !== 'full-backup-content') return [`${resource.path} is not <full-backup-content>`];
      return excludesSecureFile(files, rules, resource.path);
    },
  },
  {
    platform: 'android',
    rule: 'The file provider shares the downloaded videos folder of the cache and nothing else',
    faults(files) {
      const provider = fileProvider(files);
      if (typeof provider === 'string') return [provider];
      const paths = children(provider, 'meta-data').find(
        (element) => androidAttribute(element, 'name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      const resource = xmlResource(
        paths ? androidAttribute(paths, 'resource') : null,
        "the FileProvider's FILE_PROVIDER_PATHS",
      );
      if ('fault' in resource) return [resource.fault];
      const shared = children(files.xml(resource.path)).map(
        (element) => `${element.nodeName} ${element.getAttribute('path')?.replace(/\/+$/, '')}`,
      );
      const wanted = `cache-path ${videoCacheFolder}`;
      return shared.length === 1 && shared[0] === wanted
        ? []
        : [`${resource.path} shares ${JSON.stringify(shared)}, not only ${JSON.stringify(wanted)}`];
    },
  },
  {
    platform: 'android',
    rule: 'The file provider is not exported and grants its files one address at a time',
    faults(files) {
      const provider = fileProvider(files);
      if (typeof provider === 'string') return [provider];
      const faults: string[] = [];
      if (androidAttribute(provider, 'exported') !== 'false') faults.push('the FileProvider is exported');
      if (androidAttribute(provider, 'grantUriPermissions') !== 'true')
        faults.push('the FileProvider does not grant URI permissions');
      return faults;
    },
  },
  {
    platform: 'ios',
    rule: 'Debug builds take Info-Debug.plist, as the bundle com.vextora.app with an ads application id',
    faults: (files) => buildFaults(files, 'Debug', 'App/Info-Debug.plist'),
  },
  {
    platform: 'ios',
    rule: 'Release builds take Info.plist, as the bundle com.vextora.app with an ads application id',
    faults: (files) => buildFaults(files, 'Release', 'App/Info.plist'),
  },
  {
    platform: 'ios',
    rule: 'Release builds allow no plain HTTP',
    faults: (files) =>
      files.plist(releasePlist).NSAppTransportSecurity === undefined
        ? []
        : [`${releasePlist} loosens App Transport Security`],
  },
  {
    platform: 'ios',
    rule: 'Debug builds allow plain HTTP to the loopback names alone, and differ from release in nothing else',
    faults(files) {
      const { NSAppTransportSecurity: transport, ...rest } = files.plist(debugPlist);
      const faults: string[] = [];
      if (JSON.stringify(rest) !== JSON.stringify(files.plist(releasePlist)))
        faults.push(`${debugPlist} differs from ${releasePlist} in more than App Transport Security`);
      const settings = asDict(transport) ?? {};
      const domains = asDict(settings.NSExceptionDomains) ?? {};
      if (Object.keys(settings).join() !== 'NSExceptionDomains')
        faults.push(
          `${debugPlist} sets ${JSON.stringify(Object.keys(settings))}, not only NSExceptionDomains`,
        );
      if (Object.keys(domains).sort().join() !== loopbackNames.join())
        faults.push(`${debugPlist} allows plain HTTP to ${JSON.stringify(Object.keys(domains))}`);
      for (const [name, exception] of Object.entries(domains)) {
        if (JSON.stringify(exception) !== JSON.stringify({ NSExceptionAllowsInsecureHTTPLoads: true }))
          faults.push(`${debugPlist} gives ${name} ${JSON.stringify(exception)}`);
      }
      return faults;
    },
  },
  {
    platform: 'ios',
    rule: 'The photo library, saving into it and the camera are explained in English and Chinese',
    faults(files) {
      const english = files.plist(releasePlist);
      const chinese = stringsFile(files, chineseStrings);
      return usageKeys.flatMap((key) => [
        ...(/^Vextora .{20,}/.test(String(english[key] ?? ''))
          ? []
          : [`${releasePlist} does not explain ${key}`]),
        ...(/^Vextora .{10,}/.test(chinese.get(key) ?? '')
          ? []
          : [`${chineseStrings} does not explain ${key}`]),
      ]);
    },
  },
  {
    platform: 'ios',
    rule: "The ads plugin's application id and ad network are named, and the look stays dark",
    faults(files) {
      const info = files.plist(releasePlist);
      const networks = asList(info.SKAdNetworkItems).map((item) => asDict(item)?.SKAdNetworkIdentifier);
      return [
        ...(info.GADApplicationIdentifier === '$(ADMOB_APP_ID)'
          ? []
          : ['GADApplicationIdentifier is not $(ADMOB_APP_ID)']),
        ...(networks.includes('cstr6suwn9.skadnetwork')
          ? []
          : ["SKAdNetworkItems lacks Google's cstr6suwn9"]),
        ...(info.UIUserInterfaceStyle === 'Dark' ? [] : ['UIUserInterfaceStyle is not Dark']),
      ];
    },
  },
  {
    platform: 'ios',
    rule: 'The app bundle holds a privacy manifest: what the app collects and why, none of it for tracking',
    faults(files) {
      const manifest = files.plist(privacyManifest);
      const faults: string[] = [];
      if (manifest.NSPrivacyTracking !== false)
        faults.push(`${privacyManifest} does not say the app does not track`);
      const collected = asList(manifest.NSPrivacyCollectedDataTypes).map((entry) => asDict(entry) ?? {});
      for (const kind of ['EmailAddress', 'UserID', 'PhotosorVideos', 'OtherUserContent']) {
        if (
          !collected.some((entry) => entry.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${kind}`)
        )
          faults.push(`${privacyManifest} does not list ${kind}`);
      }
      for (const entry of collected) {
        if (
          entry.NSPrivacyCollectedDataTypeTracking !== false ||
          asList(entry.NSPrivacyCollectedDataTypePurposes).length === 0
        )
          faults.push(
            `${privacyManifest} gives ${String(entry.NSPrivacyCollectedDataType)} no purpose or tracks with it`,
          );
      }
      for (const entry of asList(manifest.NSPrivacyAccessedAPITypes).map((item) => asDict(item) ?? {})) {
        if (asList(entry.NSPrivacyAccessedAPITypeReasons).length === 0)
          faults.push(`${privacyManifest} gives ${String(entry.NSPrivacyAccessedAPIType)} no reason`);
      }
      if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(files.text(xcodeProject)))
        faults.push(`${xcodeProject} does not copy PrivacyInfo.xcprivacy into the app`);
      return faults;
    },
  },
];
