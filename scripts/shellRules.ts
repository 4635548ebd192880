/**
 * What the committed Android shell must hold for the app's stored data to stay on the phone, read from the
 * files themselves since no device runs here: the backup rules and the files shared with other apps. One row
 * per rule, each naming its platform; the iOS shell's plists and project are read by `iosShell.test.ts`, and a
 * rule of either shell that fits this form can be a row here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element, onWarningStopParsing } from '@xmldom/xmldom';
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
  };
}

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
];
