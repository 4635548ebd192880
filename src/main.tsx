import './theme.css';
import { bootstrap } from './core/bootstrap';

const splashRoot = document.getElementById('splash-root');
const appRoot = document.getElementById('app');
if (splashRoot && appRoot) {
  bootstrap(splashRoot, appRoot).catch((failure: unknown) =>
    console.error('[bootstrap] start failed:', failure),
  );
}
