/**
 * The version of this build of the app, compared with the newest one the service names. It changes only
 * with a release, together with the version in package.json (a test keeps the two equal).
 */
export const appVersion = '1.0.10';
