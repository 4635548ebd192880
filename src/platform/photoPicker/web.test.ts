/*
 * Exercises the browser photo picker by acting as the user: a test starts a pick, finds the file
 * input the picker appended to the page, then dispatches `change` or `cancel` on it. The promise
 * executor runs synchronously, so the input is in the page as soon as `pickPhoto` returns and can
 * be looked up before anything is awaited. Node's `resolveObjectURL` shows what a `blob:` address
 * stands for and gives undefined once it is revoked.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { acceptedPhotoTypes, createWebPhotoPicker } from './web';

/** The file input the picker put into the page, while it is open. */
function chooser(): HTMLInputElement {
  // Takes the first match, so a pick left open by an earlier test would be answered instead of the
  // current one.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser in the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Script cannot assign a plain array to `files`, so an own property on this element hides the
  // built-in accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web photo picker', () => {
  it('offers PNG, WebP and JPEG images only, in a hidden input that leaves with the answer', async () => {
    const picking = createWebPhotoPicker().pickPhoto();
    const input = chooser();
    expect(input.accept).toBe('image/png,image/webp,image/jpeg');
    expect(acceptedPhotoTypes).toBe(input.accept);
    expect(input.hidden).toBe(true);
    expect(input.multiple).toBe(false);

    choose(input, [new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })]);
    await picking;
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The format comes from the type alone: 'image/gif' still gives 'gif' although the chooser does
  // not offer it, while an empty or non-image type misses the pattern and gives undefined.
  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpeg'],
    ['IMAGE/JPEG', 'jpeg'],
    ['image/gif', 'gif'],
    ['', undefined],
    ['application/pdf', undefined],
  ])('a chosen file typed %j is handed over as a blob: address with format %j', async (type, format) => {
    const picking = createWebPhotoPicker().pickPhoto();
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo', { type });
    choose(chooser(), [file]);

    const pick = await picking;
    expect(pick.path).toBeUndefined();
    expect(pick.webPath).toMatch(/^blob:/);
    expect(pick.format).toBe(format);
    // The address stands for the chosen file itself, not a copy of some other content.
    const behind = resolveObjectURL(pick.webPath as string);
    // An address that no longer resolves falls back to an empty array, so the comparison fails
    // instead of throwing.
    expect(new Uint8Array((await behind?.arrayBuffer()) ?? [])).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  it('lets the address of a photo go once the next one is chosen, and keeps it through a cancelled pick', async () => {
    // One picker serves all three picks because the last address lives in its closure; a new
    // picker would not know which address to revoke.
    const picker = createWebPhotoPicker();
    const pick = async (bytes: number[]) => {
      const picking = picker.pickPhoto();
      choose(chooser(), [new File([new Uint8Array(bytes)], 'p.png', { type: 'image/png' })]);
      return (await picking).webPath as string;
    };
    const first = await pick([1]);
    const cancelled = picker.pickPhoto();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toThrow('cancelled');
    // A cancel leaves the remembered address alone, so the earlier photo can still be shown.
    expect(resolveObjectURL(first)).toBeDefined();

    const second = await pick([2]);
    expect(resolveObjectURL(first)).toBeUndefined();
    expect(new Uint8Array((await resolveObjectURL(second)?.arrayBuffer()) ?? [])).toEqual(
      new Uint8Array([2]),
    );
  });

  // Both ways out must look alike to the caller: a `cancel` event, and a `change` whose empty list
  // has no first file.
  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the chooser reports no file', (input: HTMLInputElement) => choose(input, [])],
  ])('%s: the pick rejects as a cancel and the input leaves', async (_case, close) => {
    const picking = createWebPhotoPicker().pickPhoto();
    close(chooser());

    const failure = await picking.catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message.toLowerCase()).toContain('cancel');
    // Callers tell outcomes apart by these words, so a cancel must not also read as a refused
    // permission.
    expect((failure as Error).message.toLowerCase()).not.toContain('denied');
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
