/**
 * Gzip size of the JavaScript the first screen loads: the entry script of the built index.html and every
 * chunk it imports statically (followed through the chunks' own static imports), against a 40 kB budget.
 * Chunks loaded only on demand (the phone-shell adapters) are listed apart and not counted. Fails when the first
 * screen holds device plugin code.
 * Usage: tsx bench/bundle-size.ts [distDir]   (builds into dist first when it is missing)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetBytes = 40 * 1024;
const dist = resolve(process.argv[2] ?? 'dist');

if (!existsSync(join(dist, 'index.html'))) {
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((match) => resolve(dist, match[1] ?? ''));

// Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
const staticImport = /(?:^|[;\n}])\s*import\s*(?:[\w*${},\s]+from\s*)?["']([^"']+\.js)["']/g;

const loaded = new Set<string>();
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.pop() as string;
  if (loaded.has(file) || !existsSync(file)) continue;
  loaded.add(file);
  const code = readFileSync(file, 'utf8');
  for (const match of code.matchAll(staticImport)) {
    queue.push(resolve(dirname(file), match[1] ?? ''));
  }
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
let total = 0;
console.log('first screen loads:');
for (const file of [...loaded].sort()) {
  const size = gz(file);
  total += size;
  console.log(`  ${relative(dist, file).padEnd(40)} ${(size / 1024).toFixed(1).padStart(6)} kB gzip`);
}
const assets = join(dist, 'assets');
const lazy = readdirSync(assets)
  .filter((name) => name.endsWith('.js'))
  .map((name) => join(assets, name))
  .filter((file) => !loaded.has(file));
if (lazy.length > 0) {
  console.log('loaded on demand only (not counted):');
  for (const file of lazy)
    console.log(`  ${relative(dist, file).padEnd(40)} ${(gz(file) / 1024).toFixed(1).padStart(6)} kB gzip`);
}
console.log(`total first-screen JavaScript: ${(total / 1024).toFixed(1)} kB gzip`);
console.log(`ratio to the 40 kB budget: ${(total / budgetBytes).toFixed(2)}`);

// Capacitor's plugin registry underlies every device plugin; in the first screen it means plugin code that a
// browser loads for nothing.
const withPlugins = [...loaded].filter((file) => readFileSync(file, 'utf8').includes('registerPlugin'));
console.log(
  `device plugin code in the first screen: ${withPlugins.length === 0 ? 'none' : withPlugins.map((file) => relative(dist, file)).join(', ')}`,
);
if (withPlugins.length > 0) process.exitCode = 1;
