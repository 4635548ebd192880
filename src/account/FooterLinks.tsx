/*
 * Draws the entries of footerLinks as a row of text buttons, with a dot before each one but the
 * first.
 */
import { Fragment } from 'preact';
import { translate, useLanguage } from '../core/i18n';
import { openWebsitePage } from '../core/website';
import { Button } from '../ui/Button';
import { footerLinks } from './websiteLinks';
import './FooterLinks.css';

/** The website's terms, privacy, FAQ, contact and account-deletion pages, opened outside the app. */
export function FooterLinks() {
  // Called for its effect alone: translate is given no language, so this is what redraws the
  // labels when it changes.
  useLanguage();
  return (
    <div class="footer-links">
      {footerLinks.map((link, index) => (
        <Fragment key={link.path}>
          {index > 0 && (
            <span class="footer-links__dot" aria-hidden="true">
              ·
            </span>
          )}
          <Button kind="text" class="footer-links__link" onClick={() => void openWebsitePage(link.path)}>
            {translate(link.labelKey)}
          </Button>
        </Fragment>
      ))}
    </div>
  );
}
