/** The shape the app checks before sending: one "@", no blanks, a dot inside the domain part. */
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the text has the shape of an address, as the app's own form checks it. */
export function isEmail(value: string): boolean {
  return emailShape.test(value);
}
