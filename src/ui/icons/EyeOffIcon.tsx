import { icon } from './icon';

/** The eye struck through: the password is masked. */
export const EyeOffIcon = /* @__PURE__ */ icon('EyeOffIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
});
