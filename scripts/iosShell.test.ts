/**
 * The iOS shell's rules live in files no machine here can build: the Info plists, the privacy manifest and the
 * Xcode project. These tests read the committed files, so a rule that goes missing fails here instead of on a
 * phone or in the App Store's review.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist, { type PlistObject, type PlistValue } from 'plist';
import { describe, expect, it } from 'vitest';

const app = join(import.meta.dirname, '../ios/App/App');
const read = (file: string) => readFileSync(join(app, file), 'utf8');

/**
 * A plist's root may also be an array, a date or a plain value; the error names the file, where a
 * cast alone would fail later and less clearly.
 */
function dict(file: string): PlistObject {
  const value = plist.parse(read(file));
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) {
    throw new Error(`${file} is not a dictionary`);
  }
  return value as PlistObject;
}

/**
 * Gives an empty object for a missing or differently typed value, so a lost key shows up as a
 * failed expectation, not a TypeError halfway through a chain of lookups.
 */
function asDict(value: PlistValue | undefined): PlistObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
    ? (value as PlistObject)
    : {};
}

/** The app target's build configurations by name, each with its build settings as written. */
function targetConfigurations(): Map<string, Record<string, string>> {
  const project = readFileSync(join(app, '../App.xcodeproj/project.pbxproj'), 'utf8');
  const configurations = new Map<string, Record<string, string>>();
  // The text before the first marker belongs to no configuration, so `slice(1)` drops it.
  for (const block of project.split('isa = XCBuildConfiguration;').slice(1)) {
    // Nesting is told by tabs: a block closes at two, its name stands at three and its settings at
    // four. Without this cut the last block would run on into the rest of the project file.
    const body = block.slice(0, block.indexOf('\n\t\t};'));
    const name = /\n\t\t\tname = (\w+);/.exec(body)?.[1];
    const settings: Record<string, string> = {};
    // Takes settings written on one line only; a list that opens with a bracket and goes on over
    // further lines has no semicolon on its first line and is skipped.
    for (const [, key = '', value = ''] of body.matchAll(/\n\t\t\t\t(\w+) = ([^;\n]*);/g)) {
      // Drops the quotes around a value, so `"App/Info-Debug.plist"` compares equal to the bare
      // path.
      settings[key] = value.replace(/^"(.*)"$/, '$1');
    }
    // The project-level configurations carry no bundle id; only the app target's do.
    if (name && settings.PRODUCT_BUNDLE_IDENTIFIER) configurations.set(name, settings);
  }
  return configurations;
}

const release = dict('Info.plist');
const debug = dict('Info-Debug.plist');
const loopback = ['127.0.0.1', 'localhost'];

describe('the iOS shell', () => {
  it.each([
    ['Debug', 'App/Info-Debug.plist'],
    ['Release', 'App/Info.plist'],
  ])('builds %s with %s under the bundle id com.vextora.app', (name, infoPlist) => {
    const settings = targetConfigurations().get(name);
    expect(settings?.INFOPLIST_FILE).toBe(infoPlist);
    expect(settings?.PRODUCT_BUNDLE_IDENTIFIER).toBe('com.vextora.app');
    // An AdMob app id has a tilde between its two numbers; an ad unit id, with a slash there,
    // fails.
    expect(settings?.ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  it('allows no plain HTTP in a release build', () => {
    expect(release.NSAppTransportSecurity).toBeUndefined();
  });

  it('allows plain HTTP in a debug build to the loopback names alone, and differs in nothing else', () => {
    const { NSAppTransportSecurity: transport, ...rest } = debug;
    // With the transport entry taken out, the two plists must be equal, so a key changed in one
    // has to be changed in the other too.
    expect(rest).toEqual(release);
    // The exact list of keys also rules out a blanket switch such as `NSAllowsArbitraryLoads`.
    expect(Object.keys(asDict(transport))).toEqual(['NSExceptionDomains']);
    const domains = asDict(asDict(transport).NSExceptionDomains);
    // `loopback` is written in sorted order, so the order of the domains in the plist doesn't
    // matter.
    expect(Object.keys(domains).sort()).toEqual(loopback);
    for (const exception of Object.values(domains)) {
      expect(exception).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true });
    }
  });

  // Reads only lines of the exact form `"Key" = "text";`. A key written otherwise is absent from
  // the map, and its test below then fails.
  const chinese = new Map(
    [...read('zh-Hans.lproj/InfoPlist.strings').matchAll(/^"(\w+)" = "(.+)";$/gm)].map(([, key, text]) => [
      key,
      text,
    ]),
  );
  it.each([
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSCameraUsageDescription',
  ])('explains %s in English and Chinese', (key) => {
    expect(release[key]).toMatch(/^Vextora .{20,}/);
    // The minimum is lower than for English because Chinese says the same in fewer characters.
    expect(chinese.get(key)).toMatch(/^Vextora .{10,}/);
  });

  it('names the ads application id and the ads network id the ads plugin asks for, on a dark look', () => {
    // The plist is read unexpanded, so the placeholder itself is expected; Xcode fills it from the
    // `ADMOB_APP_ID` build setting checked above for both configurations.
    expect(release.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
    const networks = (release.SKAdNetworkItems as PlistValue[]).map(
      (item) => asDict(item).SKAdNetworkIdentifier,
    );
    expect(networks).toContain('cstr6suwn9.skadnetwork');
    expect(release.UIUserInterfaceStyle).toBe('Dark');
  });

  it('ships a privacy manifest that says what the app collects and why, in the app bundle', () => {
    const manifest = dict('PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    const collected = (manifest.NSPrivacyCollectedDataTypes as PlistValue[]).map(asDict);
    // The manifest may list further data types, in any order; these two must be among them.
    expect(collected.map((entry) => entry.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ]),
    );
    for (const entry of collected) {
      expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(entry.NSPrivacyCollectedDataTypePurposes).not.toEqual([]);
    }
    for (const entry of (manifest.NSPrivacyAccessedAPITypes as PlistValue[]).map(asDict)) {
      expect(entry.NSPrivacyAccessedAPITypeReasons).not.toEqual([]);
    }
    const project = readFileSync(join(app, '../App.xcodeproj/project.pbxproj'), 'utf8');
    // The trailing comma picks out the entry in a build phase's file list. The line that defines
    // the build file has the same comment but goes on with an equals sign, and would not by itself
    // put the manifest in the bundle.
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });
});
