/**
 * The device's photo library through the Capacitor camera plugin: one photo, library only, quality 80, as a
 * file URI (`path`) with a display address (`webPath`) and its format. The plugin rejects with "User cancelled
 * photos app" when the user backs out and "User denied access to photos" when the permission is refused;
 * where a version reports those by code only, the rejection is given the wording the app tells them apart by.
 * Every other rejection passes through unchanged.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { errorCode, errorMessage } from '../pluginFailure';
import { type PhotoPicker, photoAccessDenied, photoPickCancelled } from './types';

/** The plugin's codes for a user who backed out, and for a refused camera or library permission. */
const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const deniedCodes = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);

function explained(failure: unknown): unknown {
  const code = errorCode(failure);
  const text = errorMessage(failure)?.toLowerCase() ?? '';
  if (code === undefined || text.includes('cancel') || text.includes('denied')) return failure;
  if (cancelCodes.has(code)) return Object.assign(photoPickCancelled(), { code, cause: failure });
  if (deniedCodes.has(code)) return Object.assign(photoAccessDenied(), { code, cause: failure });
  return failure;
}

export function createNativePhotoPicker(): PhotoPicker {
  return {
    async pickPhoto() {
      try {
        // `getPhoto` is the one call that hands back a file path, a display address and the format together.
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 80,
        });
        return { path: photo.path, webPath: photo.webPath, format: photo.format };
      } catch (failure) {
        throw explained(failure);
      }
    },
  };
}
