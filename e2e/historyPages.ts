/** What the history browser tests share: a signed-in page opened on the history, in either language. */
import type { Page } from 'playwright-core';
import { type App, goTo, type Lang, type PageOptions, texts } from './harness';

/** The user id inside a session token, as the app takes it. */
export function userIdOf(token: string): string {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).userId as string;
}

/**
 * A page signed in with the token (the app started on home), then moved to the history through the drawer.
 * `beforeOpen` sees the page before the history is asked for, to watch its requests.
 */
export async function openHistory(
  app: App,
  token: string,
  {
    lang = 'en',
    fakes,
    beforeOpen,
  }: { lang?: Lang; fakes?: PageOptions['fakes']; beforeOpen?: (page: Page) => void } = {},
): Promise<Page> {
  const preferences: Record<string, string> = { auth_token: token, user_id: userIdOf(token) };
  if (lang === 'zh') preferences.app_language = 'zh';
  const page = await app.newPage({ seenOnboarding: true, preferences, ...(fakes ? { fakes } : {}) });
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  beforeOpen?.(page);
  await goTo(page, 'history', lang);
  await page.getByRole('heading', { name: texts[lang]['history.title'], level: 1 }).waitFor();
  return page;
}

/**
 * The history cards of the list, in order. A page of cards far from the screen is not laid out, which also
 * takes its cards out of the accessibility tree for the while; they are still the list's cards.
 */
export const cards = (page: Page) => page.getByRole('main').getByRole('article', { includeHidden: true });

/** The prompts of the cards on screen, in order. */
export const shownPrompts = (page: Page) => page.locator('.history-card__prompt').allTextContents();

/** Scrolls the shell's page area to its end. */
export const scrollToEnd = (page: Page) =>
  page.getByRole('main').evaluate((main) => {
    main.scrollTop = main.scrollHeight;
  });
