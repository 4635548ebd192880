/**
 * Settings fixed at build time from VITE_* variables. The defaults work with `npm start`,
 * which serves the app and its service from one origin.
 */
const env = import.meta.env;

function absolute(address: string): string {
  const base = typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href;
  return new URL(address, base).toString().replace(/\/$/, '');
}

/** A whole number of milliseconds above zero, or the fallback for anything else (unset, blank, 0, "20s"). */
export function milliseconds(value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return fallback;
  const ms = Number(text);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

export const config = {
  /** Base address of the service's HTTP API; its path ends in /api. */
  apiBase: absolute(env.VITE_API_BASE || '/api'),
  /** The product website: its root page, /terms, /privacy, /faq, /contact, /delete-account. */
  websiteBase: absolute(env.VITE_WEBSITE_BASE || '/site'),
  /** OAuth web client id that Google sign-in is initialised with, and the ID token's audience. */
  googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID || 'vextora-dev.apps.googleusercontent.com',
  /** Ad unit of the bottom banner; the default is the ads service's public test unit. */
  bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111',
  /** Devices that get test ads: by default the team's development phone (32 upper-case hex digits). */
  adsTestDevices: list(env.VITE_ADS_TEST_DEVICES ?? '2F674A471E917F1D6D02B5904D01BA0A'),
  /** The name the app shows and names its gallery album after. */
  displayName: env.VITE_APP_DISPLAY_NAME || 'Vextora',
  /** How long one call to the service may take, from sending to the last byte of the answer. */
  requestTimeoutMs: milliseconds(env.VITE_REQUEST_TIMEOUT_MS, 20_000),
} as const;
