/*
 * Drives the signed-in shell of the browser build through its drawer, home cards and language row,
 * and checks what a user sees and what the accessibility tree exposes. One app with demo data is
 * started for the whole run and shared; each test opens its own page and logs in there as the demo
 * user, so page state such as scroll, focus and the current entry starts afresh. The small helpers
 * return locators or one-time readings, so a reading is either polled or taken after a wait that
 * settles the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBalance } from '../service/src/seed/demo';
import { type App, goTo, navigationDrawer, openDrawer, signIn, startApp } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});

afterAll(async () => {
  // If starting the app failed, `app` is still undefined here, and the optional call keeps this
  // hook from adding a second error.
  await app?.close();
});

/**
 * Order matters: the accessibility test expects the drawer's buttons in exactly this sequence, and
 * the entry test relies on home being first.
 */
const pages = [
  { id: 'home', label: 'Home' },
  { id: 'text-to-video', label: 'Text to Video' },
  { id: 'image-to-video', label: 'Image to Video' },
  { id: 'history', label: 'History' },
  { id: 'checkin', label: 'Daily Check-in' },
  { id: 'account', label: 'Account' },
] as const;

async function logInAsDemo(): Promise<Page> {
  const page = await app.newPage({ seenOnboarding: true });
  const { demoEmail, demoPassword } = app.service.settings;
  await signIn(page, { email: demoEmail, password: demoPassword });
  return page;
}

const drawer = navigationDrawer;
/**
 * The drawer's left edge in CSS pixels: 0 when it is fully slid in, undefined when it has no box.
 */
const drawerLeft = async (page: Page) => (await drawer(page).boundingBox())?.x;
const balancePill = (page: Page) => page.getByRole('status', { name: /^Balance: / });
/**
 * `contains` is also true for the panel itself, so focus on the panel as well as on a button
 * inside it counts.
 */
const focusInDrawer = (page: Page) =>
  drawer(page).evaluate((panel) => panel.contains(document.activeElement));
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** Slid out and then hidden, so it is out of reach of touches and of the accessibility tree. */
async function waitDrawerClosed(page: Page): Promise<void> {
  // Playwright still counts an element moved off the screen as visible, so this resolves only once
  // the drawer is really hidden or gone, not merely slid aside.
  await drawer(page).waitFor({ state: 'hidden' });
}

/**
 * Neither the CSS match nor `textContent` needs a visible element, so the mark can be read after
 * the drawer has closed.
 */
const currentEntry = (page: Page) => drawer(page).locator('[aria-current="page"]').textContent();
const pageArea = (page: Page) => page.getByRole('main');

describe('signed-in shell in the browser build', () => {
  it("shows the demo balance with digit grouping, no privacy entry and the banner's box kept free", async () => {
    const page = await logInAsDemo();
    const grouped = new Intl.NumberFormat('en-US').format(demoBalance);
    // Polled until the balance has arrived; the pill's text can then be read once, without a
    // retry.
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe(`Balance: ${grouped} credits`);
    expect(await balancePill(page).textContent()).toBe(`⚡${grouped}`);

    await openDrawer(page);
    // `count()` does not wait and role queries skip hidden elements, so a zero means something
    // only with the drawer already open.
    expect(
      await drawer(page)
        .getByRole('button', { name: /Privacy options/ })
        .count(),
    ).toBe(0);
    // No banner here, but its room stays reserved: the page area ends 50 px above the bottom.
    const area = await pageArea(page).boundingBox();
    // On a screen 844 px high the page area must end at 794. A missing box gives null, which fails
    // too.
    expect(area && area.y + area.height).toBe(844 - 50);
    expect(app.pageErrors).toEqual([]);
  });

  it('the drawer is a modal dialog: focus goes in, Escape closes it and focus returns to the menu button', async () => {
    const page = await logInAsDemo();
    expect(await page.getByRole('dialog', { name: 'Navigation menu' }).count()).toBe(0);

    await openDrawer(page);
    expect(await page.getByRole('dialog', { name: 'Navigation menu' }).count()).toBe(1);
    expect(await focusInDrawer(page)).toBe(true);

    await page.keyboard.press('Escape');
    await waitDrawerClosed(page);
    expect(await focusedLabel(page)).toBe('Open menu');

    // A tap on the dimmed balance pill only closes the drawer.
    await openDrawer(page);
    // A raw click at a point lands on whatever is on top there, whereas a locator click on the
    // pill would wait for it to be uncovered.
    await page.mouse.click(360, 28);
    await waitDrawerClosed(page);
    // Still on Home, so the tap did not reach the pill beneath.
    expect(await currentEntry(page)).toContain('Home');
  });

  it('while the drawer is open the rest of the page is out of reach: Tab wraps inside, the rest leaves the tree', async () => {
    const page = await logInAsDemo();
    /** The names of what the browser's own accessibility tree exposes as buttons. */
    const exposedButtons = async () => {
      // DevTools protocol sessions exist only in Chromium; each call opens its own and detaches it
      // even when the query fails.
      const cdp = await page.context().newCDPSession(page);
      try {
        const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
          nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
        };
        return nodes
          .filter((node) => !node.ignored && node.role?.value === 'button')
          .map((node) => node.name?.value);
      } finally {
        await cdp.detach();
      }
    };
    expect(await exposedButtons()).toContain('Open menu');

    await openDrawer(page);
    const entries = await drawer(page).getByRole('button').count();
    // Two presses more than there are buttons force focus past the end: with the nine buttons
    // expected below, eleven presses.
    for (let press = 0; press < entries + 2; press++) {
      await page.keyboard.press('Tab');
      expect(await focusInDrawer(page), `Tab ${press + 1}`).toBe(true);
    }
    for (let press = 0; press < entries + 2; press++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInDrawer(page), `Shift+Tab ${press + 1}`).toBe(true);
    }
    // Only the drawer's own buttons: the top bar and the page behind it are gone from the tree.
    expect(await exposedButtons()).toEqual([
      ...pages.map((entry) => entry.label),
      'Language EN',
      'Visit website',
      'Log out',
    ]);

    await page.keyboard.press('Escape');
    await waitDrawerClosed(page);
    expect(await exposedButtons()).toContain('Open menu');
  });

  it('the open drawer dims what lies beside it in black at 55 % with a 2 px blur', async () => {
    const page = await logInAsDemo();
    await openDrawer(page);

    const dimming = () =>
      page.evaluate(() => {
        // The topmost element at a point right of the drawer is the dimming layer. Opacity is read
        // as well, because a layer still fading in already has its final background colour.
        const style = getComputedStyle(document.elementFromPoint(340, 400) as Element);
        return { color: style.backgroundColor, blur: style.backdropFilter, opacity: style.opacity };
      });
    await expect.poll(dimming).toEqual({ color: 'rgba(0, 0, 0, 0.55)', blur: 'blur(2px)', opacity: '1' });
  });

  it('every drawer entry leads to its page and is marked there', async () => {
    const page = await logInAsDemo();
    // Home goes last because the shell starts there; this way every step really changes the page.
    for (const target of [...pages.slice(1), pages[0]]) {
      await goTo(page, target.id);
      expect(await currentEntry(page), target.id).toContain(target.label);
      // The home headline serves as a second witness, so a mark that moved without the page
      // changing would fail.
      const onHome = await pageArea(page)
        .getByRole('heading', { name: /Turn your ideas/ })
        .count();
      expect(onHome, target.id).toBe(target.id === 'home' ? 1 : 0);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('every home card leads to its page', async () => {
    const page = await logInAsDemo();
    const cards = [
      { name: /^Text to Video/, entry: 'Text to Video' },
      { name: /^Image to Video/, entry: 'Image to Video' },
      { name: /^Daily Check-in/, entry: 'Daily Check-in' },
      { name: /^History/, entry: 'History' },
    ];
    // Each round returns to Home through the drawer first, since the previous card led away from
    // it.
    for (const card of cards) {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Home', exact: true }).click();
      await waitDrawerClosed(page);
      await pageArea(page).getByRole('button', { name: card.name }).click();
      expect(await currentEntry(page)).toContain(card.entry);
    }
  });

  it('the titles of the two cards side by side stand on one line, and so do their subtitles', async () => {
    const page = await logInAsDemo();
    const top = async (text: string) =>
      (await pageArea(page).getByText(text, { exact: true }).boundingBox())?.y ?? Number.NaN;
    // "Describe a scene, get a video" takes two lines at phone width, its neighbour's subtitle one.
    expect(await top('Text to Video')).toBe(await top('Image to Video'));
    expect(await top('Describe a scene, get a video')).toBe(await top('Bring a photo to life'));
    // The third card, alone on its row, starts its title as far below its tile as the others do.
    const belowCard = async (title: string) => {
      const card = await pageArea(page)
        .getByRole('button', { name: new RegExp(`^${title}`) })
        .boundingBox();
      // Measured from the card's own top, so cards in different rows can be compared.
      return (await top(title)) - (card?.y ?? Number.NaN);
    };
    expect(await belowCard('Daily Check-in')).toBe(await belowCard('Text to Video'));
  });

  it('the entry of the page shown keeps that page and its scroll; another page starts at the top', async () => {
    const page = await logInAsDemo();
    // Short enough that the home page scrolls.
    await page.setViewportSize({ width: 390, height: 480 });
    // The studio's chunk is fetched now, so later it draws at its full height at once: a page that first
    // shows a short loading view would be at its top whatever the shell did.
    const generate = pageArea(page).getByRole('button', { name: /^Generate/ });
    await goTo(page, 'text-to-video');
    await generate.waitFor();
    await goTo(page, 'home');
    await pageArea(page)
      .getByRole('heading', { level: 1 })
      .evaluate((heading: HTMLElement) => {
        // The mark lives on this DOM node alone; a home page built anew would have a heading
        // without it.
        heading.dataset.probe = 'first';
      });
    await pageArea(page).evaluate((main) => {
      main.scrollTop = 150;
    });

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Home', exact: true }).click();
    await waitDrawerClosed(page);

    expect(await pageArea(page).evaluate((main) => main.scrollTop)).toBe(150);
    expect(await pageArea(page).getByRole('heading', { level: 1 }).getAttribute('data-probe')).toBe('first');

    await goTo(page, 'text-to-video');
    await generate.waitFor();
    const scroll = await pageArea(page).evaluate((main) => ({
      top: main.scrollTop,
      room: main.scrollHeight - main.clientHeight,
    }));
    // The room check gives the zero its meaning: a page with less than 150 px to scroll could not
    // have kept the old offset anyway.
    expect(scroll.top).toBe(0);
    expect(scroll.room).toBeGreaterThanOrEqual(150);
  });

  it('the language row switches every text and the pill, "Log out" stays English and signs out', async () => {
    const page = await logInAsDemo();
    await openDrawer(page);
    // The pattern holds the row's name in both languages, so the same locator still finds it after
    // a switch.
    const languageRow = drawer(page).getByRole('button', { name: /^(Language|语言)/ });
    expect(await languageRow.textContent()).toContain('EN');

    await languageRow.click();

    // The Chinese texts are fetched first, then the app switches.
    await expect.poll(() => languageRow.textContent()).toContain('中文');
    for (const label of ['首页', '文生视频', '图生视频', '生成记录', '每日签到', '我的账号', '访问官网']) {
      await drawer(page).getByRole('button', { name: label }).waitFor();
    }
    // Switching leaves the drawer open and in place.
    expect(await drawerLeft(page)).toBe(0);

    await page.keyboard.press('Escape');
    await waitDrawerClosed(page);
    const headline = pageArea(page).getByRole('heading', { level: 1 });
    expect(await headline.locator(':scope > span').allTextContents()).toEqual([
      '一句描述',
      '一张图片',
      '即刻生成',
      '你的专属视频',
    ]);
    await pageArea(page)
      .getByRole('button', { name: /^文生视频/ })
      .waitFor();

    await openDrawer(page);
    await languageRow.click();
    await expect.poll(() => languageRow.textContent()).toContain('EN');
    await drawer(page).getByRole('button', { name: 'Home', exact: true }).waitFor();
    await languageRow.click();

    await drawer(page).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('textbox', { name: /email/i }).waitFor();
    // Checked after the email field has appeared, because `count()` does not wait for the shell to
    // go.
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
  });
});
