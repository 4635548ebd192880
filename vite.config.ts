import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.ts';

// The platform chosen at build time (web, native or fake) picks the device services (`@platform-choice`,
// read by src/platform/index.ts) and the output folder, so the browser tests can hold a web build and a
// fake-device build side by side.
const platforms = ['web', 'native', 'fake'] as const;
const platform = process.env.VITE_PLATFORM ?? 'web';
if (!(platforms as readonly string[]).includes(platform)) {
  throw new Error(`VITE_PLATFORM must be one of ${platforms.join(', ')}, not ${JSON.stringify(platform)}`);
}

/** The module behind `@platform-choice`: every service faked, or the device's own (shell or browser). */
export function platformChoice(name: string): string {
  const file = name === 'fake' ? 'fake' : 'device';
  return fileURLToPath(new URL(`./src/platform/choose/${file}.ts`, import.meta.url));
}

/**
 * The page's first script (src/app/start.ts) is asked for at low priority: the launch picture and the stylesheet,
 * which the first paint needs, get the connection before it. Vite writes the entry's script tag itself, so the
 * attribute is added to what it wrote.
 */
function entryScriptLast(): Plugin {
  return {
    name: 'vextora-entry-script-last',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const marked = html.replace(
          /<script type="module" crossorigin src=/,
          '<script type="module" crossorigin fetchpriority="low" src=',
        );
        if (marked === html) throw new Error('index.html has no entry script for fetchpriority="low"');
        return marked;
      },
    },
  };
}

export default defineConfig({
  base: './',
  // The service sends the browser builds precompressed; the phone shell reads its files from the device.
  plugins: platform === 'native' ? [entryScriptLast()] : [entryScriptLast(), precompress()],
  resolve: {
    alias: { '@platform-choice': platformChoice(platform) },
  },
  build: {
    outDir: platform === 'web' ? 'dist' : `dist-${platform}`,
    target: 'es2020',
    sourcemap: false,
    // Chromium (the Android WebView, every browser the app runs in) preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
