/**
 * Gzip size of the web build's JavaScript, from the chunk graph of a fresh build into dist/:
 * - the first screen: what every start loads (the loading view and the log-in screen): the entry script of
 *   index.html, the app that it asks for once the splash shows (src/app/main.tsx), and every chunk they import
 *   statically, against a 26 kB budget;
 * - each screen that comes in a chunk of its own (the signed-in shell with home, the onboarding, registration,
 *   the Chinese texts, each page), with what it adds to the first screen;
 * - every chunk a browser can load, all screens and pages together, against a 110 kB budget. The device adapters
 *   of the phone shell, and the plugin code behind them, are listed apart and not counted: a browser never
 *   loads them.
 * Fails over either budget, when the first screen holds device plugin code, a screen that must come in a chunk
 * of its own, or lacks one that must never wait for a chunk (the update prompt, the maintenance screen).
 * Usage: tsx bench/bundle-size.ts
 */
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

// 26 kB: the client's per-call time limits (generate, uploads that follow their progress) and the balance
// not read yet took the first screen 0.5 kB past 25 kB.
const firstScreenBudget = 26 * 1024;
const everythingBudget = 110 * 1024;

const root = fileURLToPath(new URL('..', import.meta.url));

/** Modules that the first screen must not hold: each comes in a chunk of its own. */
const ownChunks = [
  'src/shell/ShellLayout.tsx',
  'src/shell/HomePage.tsx',
  'src/guest/OnboardingScreen.tsx',
  'src/guest/RegisterScreen.tsx',
  'src/core/i18n/zh.ts',
  // The later pages' service operations, which those pages import and the bundler places with them.
  'src/core/pageOperations.ts',
];
/** Modules the first screen must hold, so that no failed fetch keeps them from showing. */
const neverWaiting = ['src/remote/UpdatePrompt.tsx', 'src/remote/MaintenanceScreen.tsx'];

interface Chunk {
  fileName: string;
  isEntry: boolean;
  facade: string;
  imports: string[];
  dynamicImports: string[];
  modules: string[];
  gzip: number;
  code: string;
}

const chunks = new Map<string, Chunk>();
const recordChunks: Plugin = {
  name: 'record-chunks',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      const local = (id: string) => relative(root, id).replaceAll('\\', '/');
      chunks.set(output.fileName, {
        fileName: output.fileName,
        isEntry: output.isEntry,
        facade: output.facadeModuleId ? local(output.facadeModuleId) : '',
        imports: output.imports,
        dynamicImports: output.dynamicImports,
        modules: Object.keys(output.modules).map(local),
        gzip: gzipSync(output.code, { level: 9 }).length,
        code: output.code,
      });
    }
  },
};

await build({ root, logLevel: 'warn', plugins: [recordChunks] });

const chunk = (fileName: string) => {
  const found = chunks.get(fileName);
  if (!found) throw new Error(`the build has no chunk ${fileName}`);
  return found;
};

/** The chunks loaded with these, through static imports. */
function withStaticImports(start: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    queue.push(...chunk(next).imports);
  }
  return seen;
}

// Only the phone shell asks for these; the browser build takes its device services from the web adapters.
const isDeviceAdapter = (c: Chunk) =>
  /^src\/platform\/([^/]+\/native|choose\/nativeServices)\.ts$/.test(c.facade);

/** Every chunk a browser can load: through static and dynamic imports, never into a device adapter. */
function browserChunks(start: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (seen.has(next)) continue;
    const c = chunk(next);
    if (isDeviceAdapter(c)) continue;
    seen.add(next);
    queue.push(...c.imports, ...c.dynamicImports);
  }
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} kB gzip`;
const sizeOf = (names: Iterable<string>) => [...names].reduce((sum, name) => sum + chunk(name).gzip, 0);
const modulesOf = (names: Iterable<string>) => new Set([...names].flatMap((name) => chunk(name).modules));
const problems: string[] = [];

// The entry asks for the app with a dynamic import, but every start makes it.
const entries = [...chunks.values()]
  .filter((c) => c.isEntry || c.facade === 'src/app/main.tsx')
  .map((c) => c.fileName);
if (!entries.some((name) => chunk(name).facade === 'src/app/main.tsx'))
  throw new Error('the build has no chunk of src/app/main.tsx');
const firstScreen = withStaticImports(entries);
const firstScreenSize = sizeOf(firstScreen);
console.log('first screen (every start: the loading view, then log-in):');
for (const name of [...firstScreen].sort()) console.log(`  ${name.padEnd(44)} ${kb(chunk(name).gzip)}`);
console.log(
  `  total${' '.repeat(39)} ${kb(firstScreenSize)}   budget ${firstScreenBudget / 1024} kB, ratio ${(firstScreenSize / firstScreenBudget).toFixed(2)}`,
);
if (firstScreenSize > firstScreenBudget)
  problems.push(`the first screen is over its ${firstScreenBudget / 1024} kB budget`);

const firstModules = modulesOf(firstScreen);
for (const module of ownChunks) {
  if (firstModules.has(module))
    problems.push(`the first screen holds ${module}, which must come in a chunk of its own`);
}
for (const module of neverWaiting) {
  if (!firstModules.has(module))
    problems.push(`the first screen lacks ${module}, which must never wait for a chunk`);
}
// Capacitor's plugin registry underlies every device plugin; in the first screen it means plugin code that a
// browser loads for nothing.
const withPlugins = [...firstScreen].filter((name) => chunk(name).code.includes('registerPlugin'));
if (withPlugins.length > 0)
  problems.push(`the first screen holds device plugin code: ${withPlugins.join(', ')}`);

const everything = browserChunks(entries);
// Each screen or page in a chunk of its own, with the chunks it brings beyond the first screen.
console.log('\nloaded when a screen first needs them (each with the chunks it adds to the first screen):');
const onDemand = [...everything]
  .map(chunk)
  .filter((c) => !firstScreen.has(c.fileName) && c.facade !== '' && entries.every((e) => e !== c.fileName))
  .filter((c) => [...everything].some((name) => chunk(name).dynamicImports.includes(c.fileName)))
  .sort((a, b) => a.facade.localeCompare(b.facade));
for (const c of onDemand) {
  const added = [...withStaticImports([c.fileName])].filter((name) => !firstScreen.has(name));
  console.log(`  ${c.facade.padEnd(44)} ${kb(sizeOf(added))}   (${added.join(', ')})`);
}
const shell = onDemand.find((c) => c.facade === 'src/shell/signedInShell.ts');
if (shell) {
  const signedInStart = new Set([...firstScreen, ...withStaticImports([shell.fileName])]);
  console.log(
    `  a signed-in start (the first screen and the shell with home): ${kb(sizeOf(signedInStart)).trim()}`,
  );
}

const everythingSize = sizeOf(everything);
console.log(
  `\nevery chunk a browser can load (all screens and pages): ${[...everything].length} chunks, ${kb(everythingSize).trim()}   budget 110 kB, ratio ${(everythingSize / everythingBudget).toFixed(2)}`,
);
if (everythingSize > everythingBudget)
  problems.push('all screens and pages together are over their 110 kB budget');

const deviceOnly = [...chunks.keys()].filter((name) => !everything.has(name));
console.log(
  `phone shell only (device adapters and their plugins, not counted): ${deviceOnly.length} chunks, ${kb(sizeOf(deviceOnly)).trim()}`,
);

console.log(
  `device plugin code in the first screen: ${withPlugins.length === 0 ? 'none' : withPlugins.join(', ')}`,
);
for (const problem of problems) console.error(`FAILED: ${problem}`);
if (problems.length > 0) process.exitCode = 1;
