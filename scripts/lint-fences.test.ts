/**
 * The layer fences of biome.json, held by linting small modules placed where the code lives. In Biome an
 * override's restricted imports replace an earlier override's for the files both match, so each fence must
 * repeat the device-plugin rule; these rows fail when one forgets it, or when a fence lets a layer through.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The repository root, one folder above scripts. Probe paths are kept relative to it, and Biome
 * runs with it as working folder, so the same relative path serves for writing, linting and
 * removing.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * These texts are looked for inside the messages Biome reports, so rewording a message in
 * biome.json without changing its text here fails every row that names it.
 */
const plugin = 'Device plugins are reached only through src/platform';
const coreOverFeature = 'src/core sits below the features';
const coreOverApp = 'src/app builds on src/core';
const bottom = 'src/ui and src/platform sit at the bottom';
const featureOverApp = 'Features are put together by src/app';
const featureOverFeature = 'A feature imports no other feature';
const domainOverHttp = "The service's domain sits below its HTTP layer";

/** Where a module sits, what it imports, and the fence it meets (none: the import is allowed). */
const rows: Array<[folder: string, file: string, from: string, fence: string | null]> = [
  ['src/core', 'probe.ts', '@capacitor/camera', plugin],
  ['src/core/i18n', 'probe.ts', '@capacitor-firebase/remote-config', plugin],
  ['src/core', 'probe.ts', '../guest/LoginScreen', coreOverFeature],
  ['src/core/i18n', 'probe.ts', '../../remote/checkForUpdate', coreOverFeature],
  ['src/core', 'probe.ts', '../app/AppRoot', coreOverApp],
  ['src/core', 'probe.ts', '../platform', null],
  ['src/core', 'probe.ts', '../ui/useRequest', null],
  ['src/ui', 'probe.ts', '@capacitor/app', plugin],
  ['src/ui', 'probe.ts', '../core/i18n', bottom],
  ['src/ui', 'probe.ts', '../shell/BannerControl', bottom],
  ['src/platform', 'probe.ts', 'firebase/app', plugin],
  ['src/platform/gallery', 'probe.ts', '@capacitor-community/media', plugin],
  ['src/platform/gallery', 'probe.ts', '../../core/ServiceClient', bottom],
  ['src/platform/gallery', 'probe.ts', '../../app/startUp', bottom],
  ['src/platform/fenceprobe', 'native.ts', '@capacitor-community/media', null],
  ['src/platform/fenceprobe', 'native.ts', '../../history/downloadVideo', bottom],
  ['src/history', 'probe.ts', '@capacitor/filesystem', plugin],
  ['src/history', 'probe.ts', '../shell/BannerControl', null],
  ['src/history', 'probe.ts', '../shell/AdStripController', featureOverFeature],
  ['src/remote', 'probe.ts', '../account/AccountPage', featureOverFeature],
  ['src/guest', 'probe.ts', '../app/lazyPage', featureOverApp],
  ['src/account', 'probe.ts', '../core/i18n', null],
  ['src/app', 'probe.ts', '@aparajita/capacitor-secure-storage', plugin],
  ['src/app', 'probe.ts', '../guest/LoginScreen', null],
  ['service/src/auth', 'probe.ts', '../http/bodies', domainOverHttp],
  ['service/src/generation', 'probe.ts', '../routes/history', domainOverHttp],
  ['service/src/accounts', 'probe.ts', '../context', domainOverHttp],
  ['service/src/media', 'probe.ts', '../server', domainOverHttp],
  ['service/src/credits', 'probe.ts', '../db/database', null],
  ['service/src/reports', 'probe.ts', '../generation/generations', null],
  ['service/src/generation', 'probe.test.ts', '../http/requireUser', null],
  ['service/src/routes', 'probe.ts', '../http/bodies', null],
  ['service/src', 'probe.ts', './context', null],
];

/**
 * Only the fields read below. The cast in lint checks nothing at run time.
 */
interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/** Each probe's path, by row. */
const probes = rows.map(([folder, file], at) =>
  file === 'native.ts'
    ? join(`${folder}-${process.pid}-${at}`, file)
    : join(folder, `fence-probe-${process.pid}-${at}-${file}`),
);
/**
 * Restricted-import messages by probe path, filled once in beforeAll and only read by the rows.
 */
let fences = new Map<string, string[]>();

// All probes are written first and linted in a single Biome run, so the rows merely look up their
// result.
beforeAll(() => {
  try {
    probes.forEach((probe, at) => {
      // Also creates the folders of the native.ts rows, which do not exist beforehand; existing
      // folders are left as they are.
      mkdirSync(dirname(join(root, probe)), { recursive: true });
      // The probe is linted and never run, so the imported module need not export the name.
      writeFileSync(
        join(root, probe),
        `import { probe } from '${rows[at]?.[2]}';\n\nexport const seen = probe;\n`,
      );
    });
    const report = lint(probes);
    // Each probe starts with an empty list, so one without findings reads as "allowed", while a
    // missing entry means the setup did not get this far.
    fences = new Map(probes.map((probe) => [probe, []]));
    for (const diagnostic of report) {
      if (diagnostic.category !== 'lint/style/noRestrictedImports') continue;
      // Found only when Biome reports the path exactly as it was passed in; a finding under
      // another spelling is dropped here.
      fences.get(diagnostic.location.path)?.push(diagnostic.message);
    }
  } finally {
    // Runs even when writing or linting throws, so no probe is left among the sources.
    removeProbes();
  }
});
// Repeating the removal is harmless, since force ignores paths that are already gone.
afterAll(removeProbes);

function lint(paths: string[]): Diagnostic[] {
  // Biome exits with 1 when it found something; the report is on standard output either way.
  const run = spawnSync(biome, ['lint', '--reporter=json', ...paths], { cwd: root, encoding: 'utf8' });
  // Output that is not JSON throws here and fails beforeAll, so a Biome that did not start cannot
  // pass as a run without findings.
  return (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
}

function removeProbes() {
  probes.forEach((probe, at) => {
    // A native.ts probe has a folder of its own, such as src/platform/fenceprobe-<pid>-14 for row
    // 14, which goes as a whole. Other probes sit among real modules, so only the file may be
    // removed.
    const ownFolder = rows[at]?.[1] === 'native.ts';
    rmSync(join(root, ownFolder ? dirname(probe) : probe), { recursive: true, force: true });
  });
}

describe('the layer fences', () => {
  // The row's index goes last, where the title does not use it, and leads the test back to its
  // probe.
  it.each(rows.map((row, at) => [...row, at] as const))(
    'in %s, %s importing %s meets: %s',
    (_folder, _file, _from, fence, at) => {
      const met = fences.get(probes[at] ?? '');
      expect(met).toBeDefined();
      // The list is compared whole: an allowed import must have no message, a fenced one exactly
      // one, so a second restricted-import message fails the row too.
      if (fence === null) expect(met).toEqual([]);
      else expect(met).toEqual([expect.stringContaining(fence)]);
    },
  );
});
