/** The diagnostics console. Lines carry a bracketed tag such as "[AdStrip]". Never fails. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
