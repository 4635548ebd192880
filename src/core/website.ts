/** The product website's pages, opened outside the app. */
import { config } from '../config';
import { openExternal } from './openExternal';

/** The address of a page of the website: `path` below its base (the home page when none). */
export function websitePage(path = ''): string {
  return config.websiteBase + path;
}

export function openWebsitePage(path = ''): Promise<void> {
  return openExternal(websitePage(path));
}
