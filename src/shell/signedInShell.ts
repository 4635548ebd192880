/**
 * What only a signed-in user needs to start with: the shell around every page and the home page, one chunk
 * that the app root fetches as soon as it knows a session exists (while it reads the other preferences at
 * start-up, while it stores the session at log-in).
 */
export { HomePage } from './HomePage';
export { ShellLayout } from './ShellLayout';
