/** The mobile ads service: consent, privacy options and the bottom banner. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in with the banner strip.
export interface Ads {}
