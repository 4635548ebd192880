import { icon } from './icon';

/** An open eye: the password shows in clear. */
export const EyeIcon = /* @__PURE__ */ icon('EyeIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
});
