/**
 * What the studio browser tests share: a real PNG file and its pixels, the service's records of a user's
 * generations and uploads, and the controls of a studio as a person finds them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { findUserById, setPassword } from '../service/src/accounts/users';
import type { Db } from '../service/src/db/database';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';

/** A real PNG of `width` × `height` pixels: a colour gradient, 8-bit RGB, one IDAT chunk. */
export function pngBytes(width: number, height: number): Buffer {
  const rowLength = width * 3 + 1;
  const pixels = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x++) {
      const at = y * rowLength + 1 + x * 3;
      pixels[at] = Math.round((x / width) * 255);
      pixels[at + 1] = Math.round((y / height) * 255);
      pixels[at + 2] = 0x6b;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The pixels of a photo, decoded. The service stores a photo written anew (without its metadata), so a stored
 * photo is compared with the one sent by what it shows, not byte for byte.
 */
export async function pixelsOf(photo: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** Writes a PNG into `dir` and gives its path and bytes. */
export function writePng(dir: string, name: string, width: number, height: number) {
  const bytes = pngBytes(width, height);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** The user's generations as the service stored them, newest first. */
export const generationsOf = (db: Db, userId: string) =>
  db
    .selectFrom('generations')
    .select(['id', 'model', 'mode', 'prompt', 'aspect_ratio', 'credits_used', 'first_frame_upload_id'])
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .execute();

export const uploadsOf = (db: Db, userId: string) =>
  db
    .selectFrom('uploads')
    .select(['id', 'file_name', 'mime', 'size'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();

/**
 * The password is set again elsewhere (as a reset does), which ends every earlier session of the account:
 * the tokens the page holds get 401 from then on.
 */
export async function endSessions(db: Db, userId: string): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user?.password_hash) throw new Error(`no password account ${userId}`);
  await setPassword(db, userId, user.password_hash, Date.now());
}

/** The top bar's balance, in either language. */
export const balancePill = (page: Page) => page.getByRole('status', { name: /^(Balance|余额)/ });

/** The text as a regular expression that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A variant row, by the label it starts with (its cost badge follows). */
export const variantRow = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(label)}\\s*⚡`) });

export const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every label the Generate button can have, in either language, the cost as any whole number. */
const generateLabels = new RegExp(
  `^(${[en, zh]
    .flatMap((texts) => [
      escaped(texts['studio.btn_generate']).replace(escaped('{{cost}}'), '\\d+'),
      ...(
        ['studio.btn_generating', 'i2v.btn_no_image', 'i2v.btn_no_prompt', 'i2v.phase_uploading'] as const
      ).map((key) => escaped(texts[key])),
    ])
    .join('|')})$`,
);

/** The Generate button, whatever it reads in either language. */
export const generateButton = (page: Page) => page.getByRole('button', { name: generateLabels });

/** The computed text colour of a variant row's cost badge. */
export const badgeColour = (page: Page, label: string) =>
  variantRow(page, label)
    .locator('.variant-row__badge')
    .evaluate((badge) => getComputedStyle(badge).color);

/** The elements of the studio that reach outside the page column (none, at any width). */
export const outsideColumn = (page: Page) =>
  page.locator('.studio').evaluate((studio) => {
    const column = (studio.parentElement as HTMLElement).getBoundingClientRect();
    return [...studio.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < column.left - 0.5 || box.right > column.right + 0.5);
      })
      .map((element) => element.className || element.tagName);
  });

/**
 * Taps the control as a person does: the page scrolled just far enough to show it at the bottom, then a tap
 * where it is (Playwright's own click would first scroll it to the middle of the screen).
 */
export async function tapAtBottom(page: Page, control: Locator): Promise<void> {
  await control.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on the page');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The element lies wholly in the visible part of the page: below the top bar and above the bottom strip. */
export async function wholeInView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const bar = await page.locator('.top-bar').boundingBox();
  const strip = await page.locator('.shell__strip').boundingBox();
  const viewport = page.viewportSize();
  if (!box || !bar || !viewport) return false;
  const bottom = strip && strip.height > 0 ? strip.y : viewport.height;
  return box.y >= bar.y + bar.height && box.y + box.height <= bottom;
}

/** The image studio's empty photo area, which opens the file chooser. */
export const photoArea = (page: Page) => page.getByRole('button', { name: /Tap to pick one/ });
/** The chosen photo as the image studio shows it. */
export const preview = (page: Page) => page.locator('.photo-area__preview');

/** Picks the file through the browser's own file chooser, as a person would. */
export async function choosePhoto(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await photoArea(page).click();
  await (await chooser).setFiles(path);
  await preview(page).waitFor();
}
