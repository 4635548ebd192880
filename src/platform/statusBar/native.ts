/**
 * The status bar through the Capacitor status bar plugin. The plugin's `Dark` style is the one for dark
 * backgrounds, with light text and icons. Only Android has a bar background to set, and it ignores the call
 * where it draws the app under a transparent bar. The plugin rejects when the activity is gone; that
 * rejection passes through unchanged.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar as DeviceStatusBar } from './types';

export function createNativeStatusBar(): DeviceStatusBar {
  return {
    async setLook({ background, content }) {
      await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
      if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: background });
    },
  };
}
