/**
 * The text-to-video studio in the browser build against the reference service: a generation the service
 * really starts and charges, the balance below a variant's cost, a balance spent elsewhere, the prompt limit.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantCredits } from '../service/src/accounts/operator';
import { findUserByEmail } from '../service/src/accounts/users';
import { balanceOf } from '../service/src/credits/ledger';
import { demoBalance } from '../service/src/seed/demo';
import { type App, goTo, signIn, startApp } from './harness';
import {
  badgeColour,
  balancePill,
  chip,
  generateButton,
  generationsOf,
  outsideColumn,
  tapAtBottom,
  variantRow,
  wholeInView,
} from './studioPieces';

/**
 * One app with the demo account seeded serves the whole file. The first test spends from that
 * account, and the others create users whose balance is chosen for the case, so a charge in one
 * test does not disturb another. The page's text is checked against the service's own records, the
 * generation rows and the credit ledger, because the two can differ while a balance changes
 * elsewhere. openStudio returns after the balance read is answered, so a later change to the
 * ledger stays unknown to the page.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});

afterAll(async () => {
  await app?.close();
});

/**
 * The badge colours are compared as plain strings, so spelling and spacing count. Accent marks the
 * chosen variant, red one the balance cannot pay for, muted one that is affordable but not chosen.
 */
const accent = 'rgb(255, 107, 53)';
const red = 'rgb(248, 113, 113)';
const muted = 'rgba(255, 255, 255, 0.5)';
const promptBox = (page: Page) => page.getByRole('textbox');
const counter = (page: Page) => page.locator('.text-field__counter');

/** A signed-in page on the text-to-video studio, its balance read on opening already answered. */
async function openStudio(user: { email: string; password: string }, lang?: 'zh'): Promise<Page> {
  const page = await app.newPage({ seenOnboarding: true, preferences: lang ? { app_language: lang } : {} });
  await signIn(page, user);
  // Registered before the navigation, since the answer may come while the page is still opening.
  const balanceRead = page.waitForResponse((response) => response.url().endsWith('/api/credits/checkin'));
  if (lang === 'zh') await page.getByRole('button', { name: /^文生视频/ }).click();
  else await goTo(page, 'text-to-video');
  // Without this wait the 402 test could lower the ledger before the read was answered; the page
  // would then learn of the 10 credits and hold the button back, and no request would go out.
  await balanceRead;
  return page;
}

describe('text to video', () => {
  it('the demo account generates with a Seedance variant in 9:16: the service starts it and charges its cost', async () => {
    const { demoEmail, demoPassword } = app.service.settings;
    const demo = await findUserByEmail(app.service.db, demoEmail);
    // A missing account stops the test here with a clear message, and the code below can use demo
    // without further checks.
    if (!demo) throw new Error('no demo account');
    const page = await app.newPage({ seenOnboarding: true });
    // Script paths are gathered from before sign-in and filtered twice: no studio chunk while on
    // the home page, one after the studio has opened.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await signIn(page, { email: demoEmail, password: demoPassword });
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('Balance: 12,500 credits');
    const studioChunk = (path: string) => /\/TextToVideoPage-[\w-]+\.js$/.test(path);
    expect(scripts.filter(studioChunk)).toEqual([]);

    await goTo(page, 'text-to-video');
    await page.getByRole('heading', { name: 'Text to Video', level: 1 }).waitFor();
    expect(scripts.filter(studioChunk)).toHaveLength(1);
    expect(await page.locator('.studio').evaluate((studio) => studio.getBoundingClientRect().width)).toBe(
      390,
    );
    expect(await outsideColumn(page)).toEqual([]);

    const prompt = 'A paper boat drifting down a rainy street, close-up';
    // The added spaces and the line break are missing from the row checked below, so the prompt is
    // trimmed somewhere on its way to the database.
    await promptBox(page).fill(`  ${prompt}\n`);
    await chip(page, 'Seedance').click();
    await variantRow(page, '2.0 Mini · 720p · 5s').click();
    await chip(page, '9:16').click();
    // The summary combines the ratio with the length and resolution of the chosen variant, so it
    // shows that both pickers took effect.
    expect(await page.locator('.studio-summary').textContent()).toBe('9:16 · 5s · 720p');
    expect(await outsideColumn(page)).toEqual([]);
    await tapAtBottom(page, page.getByRole('button', { name: 'Generate · 60 credits' }));

    const success = page.getByText('Your video is being generated. You’ll find it in History.');
    await success.waitFor();
    expect(await promptBox(page).inputValue()).toBe('');
    expect(await counter(page).textContent()).toBe('0/1000');
    // The pill started at 12,500, so after a charge of 60 it reads 12,440.
    const lowered = new Intl.NumberFormat('en-US').format(demoBalance - 60);
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe(`Balance: ${lowered} credits`);
    expect((await generationsOf(app.service.db, demo.id))[0]).toMatchObject({
      model: 'seedance-720p-5s',
      mode: 'text-to-video',
      aspect_ratio: '9:16',
      prompt,
      credits_used: 60,
      first_frame_upload_id: null,
    });
    expect(await balanceOf(app.service.db, demo.id)).toBe(demoBalance - 60);

    // The message stands under the pickers: it is brought into view, and its action opens the history.
    const viewAction = page.getByRole('button', { name: 'View in history' });
    await expect.poll(() => wholeInView(page, success)).toBe(true);
    expect(await wholeInView(page, viewAction)).toBe(true);
    await viewAction.click();
    await page.getByRole('heading', { name: 'History', level: 1 }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('in Chinese, a balance below the cost shows the low-credit line and a disabled button until a cheaper variant', async () => {
    // 30 lies between the two variants used here: enough for the one at 25, too little for the one
    // at 40.
    const user = await app.createUser({ credits: 30 });
    const page = await openStudio(user, 'zh');
    await page.getByRole('heading', { name: '文生视频', level: 1 }).waitFor();
    await promptBox(page).fill('雪地里奔跑的小狐狸');
    await variantRow(page, '480p · 10s').click();

    await page.getByText('积分不足：该模型需要 40 积分，当前余额 30。').waitFor();
    expect(await generateButton(page).textContent()).toBe('生成 · 40 积分');
    expect(await generateButton(page).isDisabled()).toBe(true);
    // The chosen variant costs more than the balance and still gets the accent: being chosen wins
    // over being too expensive. The two 720p rows are red because they are not chosen.
    expect(await badgeColour(page, '480p · 10s')).toBe(accent);
    expect(await badgeColour(page, '480p · 6s')).toBe(muted);
    expect(await badgeColour(page, '720p · 6s')).toBe(red);
    expect(await badgeColour(page, '720p · 10s')).toBe(red);

    await variantRow(page, '480p · 6s').click();
    expect(await page.getByText(/积分不足/).count()).toBe(0);
    expect(await generateButton(page).textContent()).toBe('生成 · 25 积分');
    expect(await generateButton(page).isEnabled()).toBe(true);
    await generateButton(page).click();
    await page.getByText('视频正在生成，稍后可在生成记录中查看。').waitFor();
    // 30 less the 25 of the cheaper variant.
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('余额：5 积分');
    // A single row shows that the time spent on the variant that was too expensive started
    // nothing.
    expect(await generationsOf(app.service.db, user.id)).toHaveLength(1);
  });

  it('a balance spent elsewhere meanwhile: the service answers 402, the page says so and the balance stays', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await openStudio(user);
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('Balance: 100 credits');
    // A negative grant takes the ledger from 100 to 10 without the page hearing of it.
    await grantCredits(app.service.db, user.id, -90, 'spent on another device', Date.now());

    await promptBox(page).fill('A lighthouse in a storm');
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/generate'));
    // The page still counts 100 against a cost of 25, so the button works and the request goes
    // out; the service counts 10 and refuses.
    await page.getByRole('button', { name: 'Generate · 25 credits' }).click();
    expect((await answer).status()).toBe(402);

    await page.getByText('You don’t have enough credits for this model.').waitFor();
    // The pill keeps the last balance the page read, even though the ledger is at 10: the refusal
    // changes the message and not the amount.
    expect(await balancePill(page).getAttribute('aria-label')).toBe('Balance: 100 credits');
    expect(await promptBox(page).inputValue()).toBe('A lighthouse in a storm');
    expect(await generationsOf(app.service.db, user.id)).toEqual([]);
    // Still the 10 left after the negative grant, so the refused request took nothing.
    expect(await balanceOf(app.service.db, user.id)).toBe(10);
  });

  it('the prompt stops at 1000 code units without halving an emoji, typed or pasted, and the service takes it', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await openStudio(user);
    // Script access to the clipboard depends on browser permissions, and the test writes to it
    // before pasting.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const box = promptBox(page);
    // The emoji takes two code units, so 998 and 2 reach the limit exactly and it goes in.
    await box.fill('a'.repeat(998));
    // Puts the caret after the last letter, so the emoji is typed at the end of the text.
    await box.press('End');
    await page.keyboard.type('😀');
    expect(await counter(page).textContent()).toBe('1000/1000');
    // One unit is left for an emoji of two. Letting in the first half would leave a broken
    // character, so nothing is added and the length stays 999.
    await box.fill('a'.repeat(999));
    await box.press('End');
    await page.keyboard.type('😀');
    expect((await box.inputValue()).length).toBe(999);
    // The same case again by paste, which reaches the field in one piece and not as typed keys.
    await page.evaluate(() => navigator.clipboard.writeText('😀'));
    await box.press('ControlOrMeta+V');
    expect((await box.inputValue()).length).toBe(999);
    expect(await counter(page).textContent()).toBe('999/1000');

    // An emoji that ends at the limit goes in whole; text pasted past it is cut there.
    await box.fill('a'.repeat(990));
    // 990 letters and the 7 b's make 997, the fox takes 998 and 999, and one c fills the last
    // place; the other 49 are cut.
    await page.evaluate(() => navigator.clipboard.writeText(`bbbbbbb🦊${'c'.repeat(50)}`));
    await box.press('End');
    await box.press('ControlOrMeta+V');
    const value = await box.inputValue();
    expect(value).toBe(`${'a'.repeat(990)}bbbbbbb🦊c`);
    expect(await counter(page).textContent()).toBe('1000/1000');

    await generateButton(page).click();
    await page.getByText('Your video is being generated. You’ll find it in History.').waitFor();
    // Comparing the row with the field shows that the service takes a prompt of exactly 1000 units
    // and stores it with the emoji intact.
    expect((await generationsOf(app.service.db, user.id))[0]?.prompt).toBe(value);
  });
});
