import { icon } from './icon';

/** A picture: a frame with the sun over hills. */
export const PictureIcon = /* @__PURE__ */ icon('PictureIcon', {
  draw: () => (
    <>
      <rect x="3" y="4" width="18" height="16" rx="3.5" />
      <circle cx="9" cy="9.5" r="1.75" />
      <path d="M3.5 17.5l5-4.5 3.5 3 3-2.5 5.5 4.5" />
    </>
  ),
});
