/** The whole prompt of an open card, and using it again in the studio it was made in, in the browser build. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { type App, type Lang, startApp, texts } from './harness';
import { cards, openHistory } from './historyPages';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/**
 * Well over the 60 characters at which the list cuts a prompt, so finding this text in full means
 * the card shows it uncut.
 */
const longPrompt =
  'A ceramic mug on a wooden table turns slowly while steam rises; morning light comes in from the left, ' +
  'dust floats in the beam, and the camera pushes in until the glaze fills the frame.';

describe.each<Lang>(['en', 'zh'])('using a prompt again (%s)', (lang) => {
  const t = texts[lang];

  it('an open card shows the whole prompt, selectable, and opens the image studio with it, its model and ratio, without a photo', async () => {
    const user = await app.createUser();
    await seedGenerations(app.service.db, user.id, 1, {
      videosDir: app.service.context.paths.videos,
      prompt: () => longPrompt,
      model: 'kling-720p-5s',
      mode: 'image-to-video',
      aspectRatio: '9:16',
    });
    const page = await openHistory(app, user.token, { lang });
    const card = cards(page).first();
    await card.getByRole('button', { name: t['history.btn_play'] }).click();

    // Exact matching refuses the shortened form as well as a text that merely contains the prompt.
    const whole = card.getByText(longPrompt, { exact: true });
    await whole.waitFor();
    expect(await whole.evaluate((element) => getComputedStyle(element).userSelect)).toBe('text');
    const box = await whole.boundingBox();
    // The prompt has to wrap within 390 px. A missing box counts as infinitely wide and fails.
    expect(box?.width ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(390);

    await card.getByRole('button', { name: t['history.btn_reuse'] }).click();
    // The studio's heading shows that the change of screen is over; the text box read next would
    // otherwise be looked for too early.
    await page.getByRole('heading', { name: t['i2v.title'], level: 1 }).waitFor();
    expect(await page.getByRole('textbox').inputValue()).toBe(longPrompt);
    // A plain name must match the whole label, so "Kling" cannot pick a longer one. A pattern may
    // match just the start, as needed for the model button, whose label can go on after the
    // duration.
    const pressed = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' }).getAttribute('aria-pressed');
    expect(await pressed('Kling')).toBe('true');
    expect(await pressed(/^3\.0 Turbo · 720p · 5s/)).toBe('true');
    expect(await pressed('9:16')).toBe('true');
    // No photo: Generate asks for one.
    expect(await page.getByRole('button', { name: t['i2v.btn_no_image'] }).isDisabled()).toBe(true);
    // The control that removes a photo is absent too, so none was carried over from the
    // image-to-video generation.
    expect(await page.getByRole('button', { name: t['i2v.remove_aria'] }).count()).toBe(0);
  });
});
