/**
 * The page's first script, small on purpose. The launch splash of index.html is already on screen; this keeps it
 * on its clock and asks for the app once the splash picture shows (see `splashPictureShown`). The stylesheet of
 * this entry, the theme and the splash, is all that the first paint waits for; the app's own styles come with it.
 */
import '../theme.css';
import { retireSplashOverlay, splashPictureShown } from './SplashOverlay';

const splash = document.getElementById('splash');
if (splash) retireSplashOverlay(splash);

splashPictureShown(splash)
  .then(() => import('./main'))
  .catch((failure: unknown) => console.error('[start] the app could not be loaded:', failure));
