/** The app, asked for by start.ts once the launch splash shows. */
import { bootstrap } from './bootstrap';

const appRoot = document.getElementById('app');
if (appRoot) {
  bootstrap(appRoot).catch((failure: unknown) => console.error('[bootstrap] start failed:', failure));
}
