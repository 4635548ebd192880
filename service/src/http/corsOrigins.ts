/**
 * Which origins may read the service's answers from another origin. The API takes the native shell's origins
 * (iOS, then Android) and those CORS_ORIGINS lists; the app served by this service is same-origin and needs
 * none. `http://localhost` is any local web server's, so only CORS_ORIGINS can add it to the API.
 *
 * Media answers (a video by its signed address, a stored photo) take more: the addresses carry the service's
 * public origin, so a page that opened this service under another of its names (`localhost` for `127.0.0.1`)
 * fetches them cross-origin to save them. They take the public origin too and, in dev mode, any loopback one.
 */
import { isLoopback } from '../settings';

const shellOrigins = ['capacitor://localhost', 'https://localhost'];

/** The paths of the answers that carry media. */
const mediaPaths = /^\/api\/(?:media|uploads)\//;

export interface CorsSettings {
  corsOrigins: string[];
  devMode: boolean;
}

/** An http(s) origin whose host is this machine's loopback. */
function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.origin === origin &&
    isLoopback(url.hostname)
  );
}

/**
 * Whether an answer on the path may be read by a page of the origin. `publicOrigin` is read on each call: it is
 * known only once the port is bound.
 */
export function corsAllows(
  settings: CorsSettings,
  publicOrigin: () => string,
): (origin: string, path: string) => boolean {
  const api = new Set([...shellOrigins, ...settings.corsOrigins]);
  return (origin, path) => {
    if (api.has(origin)) return true;
    if (!mediaPaths.test(path)) return false;
    return origin === publicOrigin() || (settings.devMode && isLoopbackOrigin(origin));
  };
}
