import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell loads the same build as the browser; `npm run build` writes it to dist/.
const config: CapacitorConfig = {
  appId: 'com.vextora.app',
  appName: 'Vextora',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;
