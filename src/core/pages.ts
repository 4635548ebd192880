/** The pages of the signed-in shell. */
export const pageIds = ['home', 'text-to-video', 'image-to-video', 'history', 'checkin', 'account'] as const;

export type PageId = (typeof pageIds)[number];
