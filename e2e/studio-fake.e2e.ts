/**
 * The image-to-video studio on the fake device, in Chinese: the phone's photo picker scripted through the
 * fake-setup channel (a photo, a cancel, a refusal, a failure), and a photo from the device's files uploaded
 * to the reference service.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signIn, startApp, waitForShell } from './harness';
import { openFromHome, within } from './networkFaults';
import { balancePill, generateButton, generationsOf, pixelsOf, pngBytes, uploadsOf } from './studioPieces';

/**
 * One app on the fake platform serves both tests, while the user and the page are made anew in
 * each, so uploads and generations are looked up by user id. The tests steer the device from
 * outside by rescripting its fakes between taps, then compare what the page shows with the
 * service's database and its uploads folder. A fake has to be rescripted before the tap or the
 * navigation that depends on it.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});

afterAll(async () => {
  // If the start failed, app is still unset, and the optional call keeps this hook from adding a
  // second error to the real one.
  await app?.close();
});

/**
 * The same buffer is the picker's answer, the expected data URL and the reference for the stored
 * pixels.
 */
const photo = pngBytes(40, 30);
const preview = (page: Page) => page.locator('.photo-area__preview');
const changePhoto = (page: Page) => page.getByRole('button', { name: '更换图片' });
const picks = (page: Page) => page.evaluate(() => window.__vextoraFakes.photoPicker.picks);

describe('image to video on the fake device', () => {
  it('a cancel shows nothing and keeps the photo, a refusal or another failure shows the gallery text; then it generates', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await app.newPage({
      seenOnboarding: true,
      preferences: { app_language: 'zh' },
      fakes: { photoPicker: { outcome: { kind: 'photo', base64: photo.toString('base64'), format: 'png' } } },
    });
    await signIn(page, user);
    await page.getByRole('button', { name: /^图生视频/ }).click();
    await page.getByRole('heading', { name: '图生视频', level: 1 }).waitFor();
    // The button names the first thing that is missing: the photo here, then the prompt, and with
    // both present it shows the cost.
    expect(await generateButton(page).textContent()).toBe('请先选择图片');

    await page.getByRole('button', { name: /点击从相册中选择/ }).click();
    await preview(page).waitFor();
    const shown = await preview(page).getAttribute('src');
    expect(shown).toBe(`data:image/png;base64,${photo.toString('base64')}`);
    expect(await generateButton(page).textContent()).toBe('请输入描述');

    await app.scriptFakes(page, { photoPicker: { outcome: { kind: 'cancel' } } });
    // Read before the tap: a count taken afterwards could already include the new pick, and the
    // wait for one more would time out.
    const before = await picks(page);
    await changePhoto(page).click();
    // A cancel leaves no trace on the page, so without this wait the two checks below could pass
    // before the picker had even been asked.
    await expect.poll(() => picks(page)).toBe(before + 1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await preview(page).getAttribute('src')).toBe(shown);

    // A refused permission says where to allow access: a phone that asks once would leave a dead button.
    for (const outcome of [{ kind: 'denied' }, { kind: 'error', message: 'The picker crashed' }] as const) {
      await app.scriptFakes(page, { photoPicker: { outcome } });
      await changePhoto(page).click();
      await page.getByRole('alert').getByText('无法访问相册，请在设置中允许访问照片后重试。').waitFor();
      // The kind is the assertion's message, so a failure tells which of the two outcomes lost the
      // photo.
      expect(await preview(page).getAttribute('src'), outcome.kind).toBe(shown);
    }

    // Typing clears the message; the photo read from the device's files goes up unchanged.
    await page.getByRole('textbox').fill('镜头缓缓推近');
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: '生成 · 25 积分' }).click();
    await page.getByText('视频正在生成，稍后可在生成记录中查看。').waitFor();
    // 100 less the 25 of the variant. The pill is polled because it may change a moment after the
    // success text appears.
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('余额：75 积分');
    expect(await generateButton(page).textContent()).toBe('请先选择图片');

    const [upload] = await uploadsOf(app.service.db, user.id);
    const stored = readFileSync(join(app.service.context.paths.uploads, upload?.file_name ?? ''));
    // Decoded pixels are compared, not file bytes, so the check does not depend on how the stored
    // PNG is encoded.
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(photo));
    // The test touched neither the variant nor the ratio picker, so the model and 16:9 are what
    // the studio starts with.
    expect((await generationsOf(app.service.db, user.id))[0]).toMatchObject({
      mode: 'image-to-video',
      model: 'grok-480p-6s',
      aspect_ratio: '16:9',
      prompt: '镜头缓缓推近',
      first_frame_upload_id: upload?.id,
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('started offline while signed in: the balance shows as not known yet, and Generate waits for one', async () => {
    const user = await app.createUser({ credits: 100 });
    // The sign-in form needs the service, so an offline start gets its session straight from the
    // preferences.
    const page = await app.newPage({
      seenOnboarding: true,
      preferences: { auth_token: user.token, user_id: user.id },
      fakes: { http: { offline: true } },
    });
    await waitForShell(page);
    const unknown = page.getByRole('status', { name: en['shell.balance_unknown_label'] });
    await unknown.waitFor();
    // A dash and not a 0, which would claim that the account is empty.
    expect(await unknown.textContent()).toBe('⚡—');

    await openFromHome(page, 'text-to-video');
    await page.getByRole('textbox').fill('A paper boat in the rain');
    expect(await generateButton(page).textContent()).toBe('Generate · 25 credits');
    // The prompt is there and the label already shows the cost, so the missing balance is what
    // holds the button back. It does not count as zero either: the low-credit line stays away.
    expect(await generateButton(page).isDisabled()).toBe(true);
    expect(await page.getByText(/Not enough credits/).count()).toBe(0);

    // Back online, the studio's own read on its next visit gives the balance.
    await app.scriptFakes(page, { http: { offline: false } });
    await goTo(page, 'home');
    await openFromHome(page, 'text-to-video');
    await expect
      .poll(() => balancePill(page).getAttribute('aria-label'), within)
      .toBe('Balance: 100 credits');
    // Filled in again, so the check does not depend on whether the earlier draft outlived the trip
    // to the home page.
    await page.getByRole('textbox').fill('A paper boat in the rain');
    expect(await generateButton(page).isDisabled()).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});
