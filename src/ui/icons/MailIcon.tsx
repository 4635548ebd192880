import { icon } from './icon';

/** An envelope: a mail went out. */
export const MailIcon = /* @__PURE__ */ icon('MailIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
});
