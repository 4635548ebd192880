/** The browser's (or web view's) console. */
import type { Logger } from './types';

export const consoleLogger: Logger = {
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
