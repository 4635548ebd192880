/*
 * Checks what the native photo picker asks of the Capacitor camera plugin and what it makes of the
 * answer. `getPhoto` is the only mocked call: one test resolves it with a photo, the table rejects
 * it with one error per row. `failureOf` reduces each rejection to its message for comparison.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePhotoPicker } from './native';

const getPhoto = vi.hoisted(() => vi.fn());

vi.mock(import('@capacitor/camera'), async (original) => ({
  ...(await original()),
  Camera: { getPhoto } as never,
}));

beforeEach(() => {
  // Drops the scripted result as well as the calls, so each case must script its own.
  getPhoto.mockReset();
});

/**
 * A pick that succeeds yields `picked`, which matches no expected message, so it cannot pass for a
 * failure.
 */
const failureOf = (rejection: unknown) => {
  getPhoto.mockRejectedValue(rejection);
  return createNativePhotoPicker()
    .pickPhoto()
    .then(
      () => 'picked',
      (error: Error) => error.message,
    );
};

describe('native photo picker', () => {
  it('asks for one photo from the library, at quality 80, as a file reference, and hands back its fields', async () => {
    getPhoto.mockResolvedValue({
      path: 'file:///storage/emulated/0/Pictures/p.png',
      webPath: 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/p.png',
      format: 'png',
      saved: false,
    });

    // `saved` is absent here, so handing the plugin's whole answer through would fail.
    await expect(createNativePhotoPicker().pickPhoto()).resolves.toEqual({
      path: 'file:///storage/emulated/0/Pictures/p.png',
      webPath: 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/p.png',
      format: 'png',
    });
    expect(getPhoto).toHaveBeenCalledWith({ source: 'PHOTOS', resultType: 'uri', quality: 80 });
  });

  // Messages are expected unchanged except in the two rows where only the code tells a cancel or a
  // denial.
  it.each([
    ['the plugin’s cancel text', new Error('User cancelled photos app'), 'User cancelled photos app'],
    ['the plugin’s denial text', new Error('User denied access to photos'), 'User denied access to photos'],
    [
      'a cancel told by code only',
      Object.assign(new Error('OS-PLUG-CAMR-0020'), { code: 'OS-PLUG-CAMR-0020' }),
      'The user cancelled the photo picker',
    ],
    [
      'a denial told by code only',
      Object.assign(new Error('Permission error'), { code: 'OS-PLUG-CAMR-0005' }),
      'Access to the photo library was denied',
    ],
    [
      'another failure with a code',
      Object.assign(new Error('No such image found'), { code: 'OS-PLUG-CAMR-0011' }),
      'No such image found',
    ],
    ['another failure', new Error('Out of memory'), 'Out of memory'],
  ])('%s rejects with %j', async (_case, rejection, message) => {
    expect(await failureOf(rejection)).toBe(message);
  });
});
