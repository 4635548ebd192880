/*
 * Pins down what the image-to-video studio does with a picked photo and when it lets a run start.
 * Pick outcomes go through `pickResult`, which settles on a photo, the gallery error or no change.
 * The studio's state then goes through `imageStudioView`, whose label is a key that
 * `buttonLabelText` turns into words in the current language. The tables are built so that
 * neighbouring rows mostly differ in one input, which shows the input that decides.
 */
import { describe, expect, it } from 'vitest';
import { findVariant } from '../../common/ModelCatalogue';
import { setCurrentLanguage } from '../core/i18n';
import { photoAccessDenied, photoPickCancelled } from '../platform/photoPicker/types';
import {
  imageStudioView,
  type PickResult,
  photoMimeType,
  pickResult,
  type StudioPhase,
} from './imageStudioRules';
import { buttonLabelText } from './studioRules';

describe('photoMimeType', () => {
  // Case is folded before the comparison, so `WebP` and `webp` agree. An empty string is not
  // nullish, so it skips the `jpeg` default and reaches JPEG through the final fallback, as `heic`
  // and `gif` do.
  it.each([
    ['png', 'image/png'],
    ['PNG', 'image/png'],
    ['webp', 'image/webp'],
    ['WebP', 'image/webp'],
    ['jpeg', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['heic', 'image/jpeg'],
    ['gif', 'image/jpeg'],
    ['', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ])('format %j is uploaded as %s', (format, type) => expect(photoMimeType(format)).toBe(type));
});

describe('pickResult', () => {
  // Success rows show the two addresses standing in for each other: a file path wins for reading,
  // a display address wins for the preview, and an empty string counts as absent. Failure rows are
  // judged by message alone: one containing "cancel" in any case gives null, and everything else,
  // even a failure without a message, gives the gallery error.
  it.each<[string, Parameters<typeof pickResult>[0], PickResult]>([
    [
      'a device photo with both addresses',
      { ok: true, value: { path: 'file:///p/a.png', webPath: 'https://localhost/_f/a.png', format: 'png' } },
      { photo: { path: 'file:///p/a.png', previewUri: 'https://localhost/_f/a.png', mimeType: 'image/png' } },
    ],
    [
      'a browser file with a display address only',
      { ok: true, value: { webPath: 'blob:https://app/1', format: 'webp' } },
      { photo: { path: 'blob:https://app/1', previewUri: 'blob:https://app/1', mimeType: 'image/webp' } },
    ],
    [
      'a file path only, no format',
      { ok: true, value: { path: '/p/b' } },
      { photo: { path: '/p/b', previewUri: '/p/b', mimeType: 'image/jpeg' } },
    ],
    ['an answer with neither address', { ok: true, value: { format: 'png' } }, null],
    ['an answer with empty addresses', { ok: true, value: { path: '', webPath: '' } }, null],
    ['a cancel', { ok: false, failure: photoPickCancelled() }, null],
    ['the plugin’s own cancel text', { ok: false, failure: new Error('User cancelled photos app') }, null],
    ['a refused permission', { ok: false, failure: photoAccessDenied() }, { error: 'gallery_denied' }],
    [
      'the plugin’s own refusal text',
      { ok: false, failure: new Error('User denied access to photos') },
      { error: 'gallery_denied' },
    ],
    ['a cancel in capitals', { ok: false, failure: new Error('Picker CANCELLED') }, null],
    [
      'another failure',
      { ok: false, failure: new Error('No such image found') },
      { error: 'gallery_denied' },
    ],
    ['a failure without a message', { ok: false, failure: undefined }, { error: 'gallery_denied' }],
  ])('%s', (_case, outcome, result) => {
    expect(pickResult(outcome)).toEqual(result);
  });
});

describe('imageStudioView', () => {
  // The thresholds and button texts below rest on this variant's cost, so a new price in the
  // catalogue means changing the rows with 24 and 25 too.
  const grok = findVariant('grok-480p-6s'); // 25 credits
  const view = (phase: StudioPhase, hasPhoto: boolean, prompt: string, balance: number) =>
    imageStudioView({ phase, hasPhoto, prompt, balance, variant: grok });

  // A balance of 25 against a cost of 25 is enough, while 24 blocks the button and shows the line.
  // The line needs a photo but no prompt: with a balance of 0 it stays hidden without a photo, yet
  // shows with a photo and an empty prompt.
  it.each<[StudioPhase, boolean, string, number, boolean, boolean]>([
    // phase, photo, prompt, balance: can generate, low-credit line
    ['idle', true, 'zoom in', 100, true, false],
    ['idle', true, 'zoom in', 25, true, false],
    ['idle', true, 'zoom in', 24, false, true],
    ['idle', false, 'zoom in', 100, false, false],
    ['idle', false, 'zoom in', 0, false, false],
    ['idle', true, ' \n ', 100, false, false],
    ['idle', true, '', 0, false, true],
    ['uploading', true, 'zoom in', 100, false, false],
    ['submitting', true, 'zoom in', 100, false, false],
  ])(
    '%s, photo %s, prompt %j, balance %i: can generate %s, low-credit line %s',
    (phase, photo, prompt, balance, can, low) => {
      expect(view(phase, photo, prompt, balance)).toMatchObject({ canGenerate: can, lowCredits: low });
    },
  );

  // The first match wins: a running phase, then the missing photo, then the missing prompt, then
  // the cost. With both photo and prompt missing the label asks for the photo. A balance of 3 does
  // not change the label, since only `canGenerate` and `lowCredits` look at the balance.
  it.each<[StudioPhase, boolean, string, number, string, string]>([
    ['uploading', true, 'zoom in', 100, 'Uploading photo…', '正在上传图片…'],
    ['submitting', true, 'zoom in', 100, 'Generating…', '生成中…'],
    ['idle', false, 'zoom in', 100, 'Choose a photo first', '请先选择图片'],
    ['idle', false, '', 100, 'Choose a photo first', '请先选择图片'],
    ['idle', true, '  ', 100, 'Enter a prompt', '请输入描述'],
    ['idle', true, 'zoom in', 100, 'Generate · 25 credits', '生成 · 25 积分'],
    ['idle', true, 'zoom in', 3, 'Generate · 25 credits', '生成 · 25 积分'],
  ])(
    '%s, photo %s, prompt %j, balance %i: the button reads %j (%s)',
    (phase, photo, prompt, balance, en, zh) => {
      // The label is taken once, before the language changes; it holds a key rather than text, so
      // the same object must read correctly in both languages.
      const { label } = view(phase, photo, prompt, balance);
      expect(buttonLabelText(label)).toBe(en);
      setCurrentLanguage('zh');
      expect(buttonLabelText(label)).toBe(zh);
    },
  );
});
