/** The pages of the signed-in shell. */
export const pageIds = ['home', 'text-to-video', 'image-to-video', 'history', 'checkin', 'account'] as const;

export type PageId = (typeof pageIds)[number];

/** English titles shown by the placeholder page; no other screen uses them. */
export const pageTitles: Record<PageId, string> = {
  home: 'Home',
  'text-to-video': 'Text to Video',
  'image-to-video': 'Image to Video',
  history: 'History',
  checkin: 'Daily Check-in',
  account: 'Account',
};
