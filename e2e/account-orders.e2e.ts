/** The orders tab against the real service, with the demo account's orders, in English and Chinese. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en, type MessageKey } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import { switchLanguage } from './a11yScan';
import { demoSession } from './backPieces';
import { type App, goTo, startApp, waitForShell } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});

afterAll(async () => {
  await app?.close();
});

/** An order whose status is free text the catalogue has no entry for, recorded with the operator command. */
async function addOrderWithStatus(email: string, status: string, packageName: string): Promise<void> {
  await app.operator('add-order', email, packageName, '2500', '--status', status);
}

interface ServiceOrder {
  packageName: string;
  creditsGranted: number;
  createdAt: string;
  status: string;
}

async function ordersFromService(token: string): Promise<ServiceOrder[]> {
  const response = await fetch(`${app.url}/api/orders`, { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as ServiceOrder[];
}

/** Each card as it reads: package, detail line, pill text and pill colour. */
function shownOrders(page: Page) {
  return page
    .getByRole('tabpanel')
    .getByRole('listitem')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const pill = card.querySelector('.order-card__pill') as HTMLElement;
        return {
          packageName: card.querySelector('.order-card__package')?.textContent,
          detail: card.querySelector('.order-card__detail')?.textContent,
          pill: pill.textContent,
          colour: getComputedStyle(pill).color,
        };
      }),
    );
}

/** The dates as the browser's own locale data writes them, so the test holds whatever its CLDR version. */
function datesIn(page: Page, locale: string, orders: ServiceOrder[]) {
  return page.evaluate(
    ({ locale, stamps }) =>
      stamps.map((stamp) =>
        new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(
          new Date(stamp),
        ),
      ),
    { locale, stamps: orders.map((order) => order.createdAt) },
  );
}

const colours: Record<string, string> = {
  completed: 'rgb(74, 222, 128)',
  refunded: 'rgb(248, 113, 113)',
};
// The grey status's text: a lighter shade of its #8a8a8f tint, so that it reads on it.
const grey = 'rgb(144, 144, 148)';

/** The cards the orders should show in one language: `dates` as the browser writes them there. */
function ordersAsShown(
  orders: ServiceOrder[],
  texts: Record<MessageKey, string>,
  creditsWord: string,
  dates: string[],
) {
  const grouped = (n: number) => new Intl.NumberFormat('en-US').format(n);
  const pills: Record<string, string> = {
    completed: texts['account.status_completed'],
    refunded: texts['account.status_refunded'],
  };
  return orders.map((order, index) => ({
    packageName: order.packageName,
    detail: `${grouped(order.creditsGranted)} ${creditsWord} · ${dates[index]}`,
    pill: pills[order.status] ?? order.status,
    colour: colours[order.status] ?? grey,
  }));
}

describe('orders tab', () => {
  it("lists the demo account's orders in the service's order with their pills, in English and in Chinese", async () => {
    await addOrderWithStatus(app.service.settings.demoEmail, 'On hold', 'Studio Pack');
    const session = await demoSession(app);
    const expected = await ordersFromService(session.auth_token);
    expect(expected.map((order) => order.status)).toEqual(
      expect.arrayContaining(['completed', 'refunded', 'On hold']),
    );

    const page = await app.newPage({ seenOnboarding: true, preferences: session });
    await waitForShell(page);
    await goTo(page, 'account');
    await page.getByRole('tab', { name: en['account.tab_orders'] }).click();
    await page.getByRole('tabpanel').getByRole('listitem').first().waitFor();

    const englishDates = await datesIn(page, 'en-GB', expected);
    expect(await shownOrders(page)).toEqual(ordersAsShown(expected, en, 'credits', englishDates));

    // Switch the app to Chinese from the drawer; the orders tab stays and redraws.
    await switchLanguage(page, 'zh');
    await page.getByRole('tab', { name: zh['account.tab_orders'], selected: true }).waitFor();

    const chineseDates = await datesIn(page, 'zh-CN', expected);
    // The device's digit grouping, whatever the app's language.
    expect(await shownOrders(page)).toEqual(ordersAsShown(expected, zh, '积分', chineseDates));
    expect(chineseDates[0]).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    expect(app.pageErrors).toEqual([]);
  });
});
