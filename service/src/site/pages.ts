/** The small product website under /site/: home, terms, privacy, FAQ, contact and account deletion. */
import { html } from 'hono/html';
import { type Html, htmlPage } from '../html';

/**
 * Builds the site's fixed pages, each one a complete document made once, when the module loads.
 * Every entry of the exported map goes through one helper, which puts the shared link bar, a
 * heading and a link back to the app around the entry's own markup and hands the result to
 * `htmlPage`. Nothing here depends on a request, so the same finished values can answer every
 * visitor. The links in the bar and in the texts are written by hand and must be kept in step with
 * the keys of the map.
 */
const nav = html`<nav><a href="/site/">Vextora</a><a href="/site/faq">FAQ</a><a href="/site/terms">Terms</a><a href="/site/privacy">Privacy</a><a href="/site/contact">Contact</a></nav>`;

/**
 * The title is used twice: 'Contact' gives the document title "Contact · Vextora" and the heading
 * "Contact". It is a plain string, so the `html` tag escapes it in the heading, while `body` must
 * already be `Html`; markup passed as a plain string would show up as visible tags.
 */
function sitePage(title: string, body: Html): Html {
  return htmlPage(
    `${title} · Vextora`,
    html`${nav}<h1>${title}</h1>${body}<p><a href="/">Open the app</a></p>`,
  );
}

/**
 * A key is the last part of the page's address as the links write it: `faq` belongs to /site/faq.
 * Renaming a key therefore means changing the links too; `delete-account` is not in the link bar
 * and is reached from the privacy text. The texts also promise behaviour, such as free credits
 * once a day and an unused photo deleted after a day, so a change to those rules needs a change
 * here.
 */
export const sitePages: Record<string, Html> = {
  '': sitePage(
    'Vextora',
    html`<p>Vextora turns a text prompt, or a product photo and a prompt, into a short video on your phone.</p>
<ul>
<li>Choose a model family, a resolution and a clip length; each shows its cost in credits.</li>
<li>Follow your generations in the history, watch them and save them to your gallery.</li>
<li>Claim free credits once a day.</li>
</ul>`,
  ),
  terms: sitePage(
    'Terms of use',
    html`<p>By using Vextora you agree to these terms.</p>
<ol>
<li>You may generate videos only from prompts and photos that you have the right to use.</li>
<li>You must not generate sexual content involving minors, content that incites violence or hatred, or content that infringes the rights of others. We remove such videos and may suspend the account that made them.</li>
<li>Credits have no cash value. Credits spent on a generation that fails are returned to your balance.</li>
<li>Finished videos are kept for a limited time, after which they expire; save the ones you want to keep.</li>
<li>The service is provided as is; we may change or end features with notice in the app.</li>
</ol>`,
  ),
  privacy: sitePage(
    'Privacy policy',
    html`<p>We keep only what the service needs to work.</p>
<ul>
<li><strong>Account:</strong> your email address, an optional display name and a salted hash of your password (never the password itself).</li>
<li><strong>Generations:</strong> your prompts and the videos made from them. A video is deleted when it expires; the prompt stays in your history.</li>
<li><strong>Photos:</strong> a photo you upload as a first frame is stored without its metadata (such as the place where it was taken). It is deleted once every generation made from it has failed or had its video expire, and a photo no generation used is deleted after a day.</li>
<li><strong>Credits and orders:</strong> the history of your balance and your purchases.</li>
<li><strong>Reports:</strong> the reason and details you send when you report a video.</li>
</ul>
<p>We do not sell your data. The app shows ads through the platform's ads service, which asks for your consent where the law requires it. You can delete your account at any time (see <a href="/site/delete-account">Delete your account</a>).</p>`,
  ),
  faq: sitePage(
    'Frequently asked questions',
    html`<h2>How long does a video take?</h2><p>Usually well under a minute. The history shows it as generating until it is done.</p>
<h2>What happens when a generation fails?</h2><p>The credits it cost go back to your balance at once.</p>
<h2>How do I get more credits?</h2><p>Claim the free credits on the daily check-in page once a day.</p>
<h2>Why can I no longer play an older video?</h2><p>Finished videos expire after a while. Save the ones you want to keep to your gallery.</p>
<h2>I did not get the verification email.</h2><p>Check your spam folder, then use "resend" on the sign-up screen; you can ask again after a minute.</p>`,
  ),
  contact: sitePage(
    'Contact',
    html`<p>Questions, problems with a generation or a purchase: write to <a href="mailto:support@vextora.local">support@vextora.local</a> from the address of your account. We answer within two working days.</p>
<p>To report a video, use the report entry on its card in the app's history.</p>`,
  ),
  'delete-account': sitePage(
    'Delete your account',
    html`<p>To delete your Vextora account and its data, write to <a href="mailto:support@vextora.local?subject=Delete%20my%20account">support@vextora.local</a> from the address of your account with the subject "Delete my account".</p>
<p>We delete your account, your generations, your uploads and your reports within 30 days and confirm by email. Records of purchases are kept as long as tax law requires.</p>`,
  ),
};
