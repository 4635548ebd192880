import { defineConfig } from 'vite';

// The platform chosen at build time (web, native or fake) also picks the output folder,
// so the browser tests can hold a web build and a fake-device build side by side.
const platform = process.env.VITE_PLATFORM ?? 'web';

export default defineConfig({
  base: './',
  define: {
    __APP_PLATFORM__: JSON.stringify(platform),
  },
  build: {
    outDir: platform === 'web' ? 'dist' : `dist-${platform}`,
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
