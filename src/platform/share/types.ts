/** How a share sheet ended: the video went to the place the user picked, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'cancelled';

/**
 * The system's share sheet, for a downloaded video. `shareVideo` resolves with how the sheet ended and rejects
 * with the platform's own error when the sheet could not open or the file could not be handed over (a path
 * that holds no downloaded file, a file the device refuses).
 */
export interface ShareSheet {
  /** Whether this device can hand a video file to a share sheet at all; false hides sharing. */
  canShareVideo(): Promise<boolean>;
  /** Hands the video at `path`, as `DeviceFiles.downloadToCache` named it, to the share sheet. */
  shareVideo(path: string): Promise<ShareOutcome>;
}
