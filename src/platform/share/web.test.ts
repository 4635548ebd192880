/*
 * Runs the web share sheet against a real web cache and a scripted navigator, so no real sheet
 * opens. `browser` builds the navigator, and `sheetWith` keeps a three-byte clip in a new cache
 * and returns the sheet with the path to that clip. The cases cover what is offered, the file
 * handed over, how a rejected share ends and a path that holds nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebCache } from '../files/web';
import { createWebShare } from './web';

/** A browser whose share sheet ends as `share` does, and that shares files when `files` is true. */
function browser({ files = true, share = async () => {} }: { files?: boolean; share?: () => Promise<void> }) {
  // `canShare` says yes only to data with at least one file, so asking with an empty list counts
  // as a refusal even when `files` is true.
  return {
    share: vi.fn(share),
    canShare: vi.fn((data?: ShareData) => files && (data?.files?.length ?? 0) > 0),
  } as unknown as Navigator & { share: ReturnType<typeof vi.fn> };
}

function sheetWith(nav: Navigator) {
  const cache = createWebCache();
  const path = cache.keep('clip.mp4', new Blob([new Uint8Array([1, 2, 3])], { type: 'video/mp4' }));
  return { sheet: createWebShare(cache, () => nav), path };
}

describe('the web share sheet', () => {
  it.each([
    ['a browser that shares files', browser({}), true],
    ['a browser that shares no files', browser({ files: false }), false],
    ['a browser without a share sheet', {} as Navigator, false],
  ])('%s: offers sharing %s', async (_what, nav, offered) => {
    expect(await sheetWith(nav).sheet.canShareVideo()).toBe(offered);
  });

  it('hands the kept bytes on as a video file under their name', async () => {
    const nav = browser({});
    const { sheet, path } = sheetWith(nav);
    expect(await sheet.shareVideo(path)).toBe('shared');
    const [data] = nav.share.mock.calls[0] as [ShareData];
    const [file] = data.files ?? [];
    expect(file?.name).toBe('clip.mp4');
    expect(file?.type).toBe('video/mp4');
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['closed by the user', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['refused by the browser', new DOMException('Not allowed', 'NotAllowedError'), 'NotAllowedError'],
  ])('a sheet %s', async (_what, failure, ends) => {
    const { sheet, path } = sheetWith(browser({ share: () => Promise.reject(failure) }));
    // Folds both endings into one text: a resolved outcome stays as it is and a rejection becomes
    // its error's name, so AbortError must give "cancelled" while NotAllowedError comes out under
    // its own name.
    const outcome = await sheet.shareVideo(path).catch((error: DOMException) => error.name);
    expect(outcome).toBe(ends);
  });

  it('refuses a path that holds no download, opening no sheet', async () => {
    const nav = browser({});
    const { sheet } = sheetWith(nav);
    await expect(sheet.shareVideo('web-cache:missing.mp4')).rejects.toThrow('No downloaded file');
    expect(nav.share).not.toHaveBeenCalled();
  });
});
