/** The pages of the signed-in shell. */
export const pageIds = ['home', 'text-to-video', 'image-to-video', 'history', 'checkin', 'account'] as const;

export type PageId = (typeof pageIds)[number];

/** What a studio opens with when a prompt of the history is used again: the model and ratio it was made with. */
export interface StudioStart {
  prompt: string;
  modelKey: string;
  /** Null when the history did not say. */
  aspectRatio: string | null;
}
