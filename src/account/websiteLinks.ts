/** The website's pages under the account page, in the order they stand. */
import type { PlainMessageKey } from '../core/i18n';

export interface FooterLink {
  labelKey: PlainMessageKey;
  /** Below the website's base. */
  path: string;
}

export const footerLinks: readonly FooterLink[] = [
  { labelKey: 'footer.terms', path: '/terms' },
  { labelKey: 'footer.privacy', path: '/privacy' },
  { labelKey: 'footer.faq', path: '/faq' },
  { labelKey: 'footer.contact', path: '/contact' },
  { labelKey: 'footer.delete_account', path: '/delete-account' },
];
