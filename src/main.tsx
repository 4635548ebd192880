/*
 * Starts the app in the page's `app` element, logging a failed start; without that element,
 * bootstrap never runs.
 */
import './theme.css';
import { bootstrap } from './core/bootstrap';

const splash = document.getElementById('splash');
const appRoot = document.getElementById('app');
if (appRoot) {
  bootstrap(splash, appRoot).catch((failure: unknown) => console.error('[bootstrap] start failed:', failure));
}
