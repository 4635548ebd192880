/** One photo the user chose. Any field may be missing; a pick with neither address is of no use to the app. */
export interface PhotoPick {
  /** Where the photo's file lies on the device, for reading its bytes (`files.readFile`); none in a browser. */
  path?: string;
  /** An address the UI can show the photo from (an image source); `files.readFile` reads it too. */
  webPath?: string;
  /** The image format as the device names it, such as 'png', 'jpeg' (or 'jpg') or 'webp'. */
  format?: string;
}

/**
 * Lets the user choose one photo from the device's photo library (never the camera), at quality 80 of 100,
 * handed over as a file reference rather than inline data. It rejects with an Error whose message says what
 * happened: when the user backs out the message contains "cancel", when the library's permission is refused it
 * contains "denied", and any other message is a failure of the picker itself.
 */
export interface PhotoPicker {
  pickPhoto(): Promise<PhotoPick>;
}

/** The failure of a pick the user backed out of. */
export function photoPickCancelled(): Error {
  return new Error('The user cancelled the photo picker');
}

/** The failure of a pick the photo library refused. */
export function photoAccessDenied(): Error {
  return new Error('Access to the photo library was denied');
}
