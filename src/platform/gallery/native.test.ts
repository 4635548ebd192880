/*
 * Checks the native gallery adapter on Android and iOS by changing the platform that a mocked
 * Capacitor core reports and watching a mocked Media plugin. On Android only albums inside the
 * app's media folder are expected, and that folder is the target when no album is given; on iOS
 * the list and the album pass through unchanged. All tests share `device`, so each sets its
 * platform before creating the adapter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeGallery } from './native';

const device = vi.hoisted(() => ({
  platform: 'android',
  media: { getAlbums: vi.fn(), getAlbumsPath: vi.fn(), createAlbum: vi.fn(), saveVideo: vi.fn() },
}));

vi.mock(import('@capacitor/core'), async (original) => {
  const core = await original();
  // Reads `device.platform` at each call, so a test can switch platform without loading the
  // modules again.
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => device.platform } };
});
vi.mock(import('@capacitor-community/media'), async (original) => ({
  ...(await original()),
  Media: device.media as never,
}));

const appFolder = '/storage/emulated/0/Android/media/com.vextora.app';

beforeEach(() => {
  vi.clearAllMocks();
  device.media.getAlbumsPath.mockResolvedValue({ path: appFolder });
  // The third album lies in a sibling folder whose path begins with the same text as `appFolder`;
  // a prefix match without the closing slash would wrongly list it on Android.
  device.media.getAlbums.mockResolvedValue({
    albums: [
      { identifier: '/storage/emulated/0/DCIM/Vextora', name: 'Vextora' },
      { identifier: `${appFolder}/Vextora`, name: 'Vextora' },
      { identifier: `${appFolder}-other/Clips`, name: 'Clips' },
    ],
  });
});

describe('native gallery', () => {
  it.each([
    ['android', [{ id: `${appFolder}/Vextora`, name: 'Vextora' }]],
    [
      'ios',
      [
        { id: '/storage/emulated/0/DCIM/Vextora', name: 'Vextora' },
        { id: `${appFolder}/Vextora`, name: 'Vextora' },
        { id: `${appFolder}-other/Clips`, name: 'Clips' },
      ],
    ],
  ])('on %s lists the albums the app can save into', async (platform, albums) => {
    device.platform = platform;
    await expect(createNativeGallery().listAlbums()).resolves.toEqual(albums);
  });

  it.each([
    ['android', 'album given', 'a-1', 'a-1'],
    ['android', 'no album', undefined, appFolder],
    ['ios', 'album given', 'a-1', 'a-1'],
    ['ios', 'no album', undefined, undefined],
  ])('on %s with %s saves the video into %s', async (platform, _case, albumId, identifier) => {
    device.platform = platform;
    device.media.saveVideo.mockResolvedValue({});
    await createNativeGallery().saveVideo('/data/cache/vextora-g1.mp4', albumId);
    expect(device.media.saveVideo).toHaveBeenCalledWith({
      path: '/data/cache/vextora-g1.mp4',
      albumIdentifier: identifier,
    });
  });

  // Only the Android refusal for an existing album counts as success; the same text on iOS, or
  // another refusal on Android, must reach the caller.
  it.each([
    ['android', 'Album already exists', 'created'],
    ['android', 'Cant create album', 'Cant create album'],
    ['ios', 'Album already exists', 'Album already exists'],
  ])('on %s a refusal "%s" to create the album comes to: %s', async (platform, refusal, outcome) => {
    device.platform = platform;
    device.media.createAlbum.mockRejectedValue(new Error(refusal));
    const result = await createNativeGallery()
      .createAlbum('Vextora')
      .then(
        () => 'created',
        (error: Error) => error.message,
      );
    expect(result).toBe(outcome);
  });
});
