import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell loads the app's own build for it: the browser's code, without the precompressed copies that
// only the service sends (the shell reads its files from the device). `npm run native:sync` writes it to
// dist-native/ and copies it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.vextora.app',
  appName: 'Vextora',
  webDir: 'dist-native',
  // Behind the web view until it has drawn: the app background, so the start never flashes white.
  backgroundColor: '#0d0d0f',
  plugins: {
    // Light text and icons on the app background wherever the device still paints the bar itself; where it
    // draws the app under a transparent bar (Android 15 and later), the page's own background shows there.
    StatusBar: { style: 'DARK', backgroundColor: '#0d0d0f', overlaysWebView: false },
    // The page asks for `viewport-fit=cover` and keeps clear of the bars by the safe-area insets, which this
    // hands the web view correctly on every WebView version.
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
    // Google is the only sign-in the app offers; the other providers' SDKs stay out of the build.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
