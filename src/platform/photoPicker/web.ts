/**
 * The browser's file chooser, limited to PNG, WebP and JPEG images. The chosen `File` is handed over as a
 * `blob:` address with the format taken from its type; a file of a type the browser does not name has no
 * format. The address stays valid until the next photo is chosen, which takes the place of this one (the
 * studio shows and sends one photo at a time), so picking again and again holds only one file. Closing the chooser without a choice (its `cancel` event) rejects as a
 * cancel; a browser that never reports a closed chooser leaves that pick waiting, which costs nothing.
 */
import { type PhotoPicker, photoPickCancelled } from './types';

export const acceptedPhotoTypes = 'image/png,image/webp,image/jpeg';

/** 'image/png' gives 'png'; a type that is not an image type gives none. */
function formatOfType(type: string): string | undefined {
  const match = /^image\/([a-z0-9.+-]+)$/i.exec(type.trim());
  return match?.[1]?.toLowerCase();
}

export function createWebPhotoPicker(doc: () => Document = () => document): PhotoPicker {
  let lastAddress: string | null = null;
  return {
    pickPhoto() {
      const page = doc();
      return new Promise((resolve, reject) => {
        const input = page.createElement('input');
        input.type = 'file';
        input.accept = acceptedPhotoTypes;
        input.hidden = true;
        const finish = () => input.remove();
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            finish();
            if (!file) {
              reject(photoPickCancelled());
              return;
            }
            const address = URL.createObjectURL(file);
            if (lastAddress !== null) URL.revokeObjectURL(lastAddress);
            lastAddress = address;
            resolve({ webPath: address, format: formatOfType(file.type) });
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            finish();
            reject(photoPickCancelled());
          },
          { once: true },
        );
        // Some browsers open the chooser only for an input that is in the document.
        page.body.append(input);
        input.click();
      });
    },
  };
}
