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
 * The page's first script (src/app/start.ts) is asked for at low priority: the first paint needs only the page
 * itself, and the app's chunks come after it. Vite writes the entry's script tag itself, so the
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

/** The launch picture, which travels inside index.html whatever its size (it is kept small on purpose). */
const splashPicture = fileURLToPath(new URL('./src/app/splash.webp', import.meta.url));

/**
 * The entry's stylesheet (the theme and the splash, all the first paint needs and a few kB) goes into
 * index.html as a <style> element, and the tab's icon as a data address, so that the page paints from its own
 * bytes and asks for nothing else while it starts: over HTTP/1.1 a second request would wait for a cold
 * connection of its own. The service allows the element by its hash, which it takes
 * from the built page (service/src/http/securityHeaders.ts).
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'vextora-inline-entry-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('the build wrote no index.html');
      const html = String(page.source);
      const link = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/.exec(html);
      const sheet = link?.[1] ? bundle[link[1]] : undefined;
      if (!link?.[1] || sheet?.type !== 'asset')
        throw new Error('index.html links no entry stylesheet to inline');
      const css = String(sheet.source).trim();
      // Inside the page a relative address would resolve against the page, not the stylesheet's folder.
      if (css.includes('url(') || css.includes('</'))
        throw new Error('the entry stylesheet cannot be inlined as it is');
      // The tab's icon too (Vite never inlines an icon link): the browser would ask for it while the page starts.
      const icon = /<link rel="icon" href="\.\/(assets\/[^"]+\.png)"/.exec(html);
      const iconFile = icon?.[1] ? bundle[icon[1]] : undefined;
      if (!icon?.[1] || iconFile?.type !== 'asset') throw new Error('index.html links no icon to inline');
      const iconData = `data:image/png;base64,${Buffer.from(iconFile.source).toString('base64')}`;
      page.source = html
        .replace(link[0], `<style>${css}</style>`)
        .replace(icon[0], `<link rel="icon" href="${iconData}"`);
      delete bundle[link[1]];
      delete bundle[icon[1]];
    },
  };
}

export default defineConfig({
  base: './',
  // The service sends the browser builds precompressed; the phone shell reads its files from the device.
  plugins:
    platform === 'native'
      ? [entryScriptLast(), inlineEntryStylesheet()]
      : [entryScriptLast(), inlineEntryStylesheet(), precompress()],
  resolve: {
    alias: { '@platform-choice': platformChoice(platform) },
  },
  build: {
    outDir: platform === 'web' ? 'dist' : `dist-${platform}`,
    target: 'es2020',
    assetsInlineLimit: (file) => (file === splashPicture ? true : undefined),
    sourcemap: false,
    // Chromium (the Android WebView, every browser the app runs in) preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
