import { icon } from './icon';

/** A left-pointing chevron: the way back to the previous screen. */
export const BackIcon = /* @__PURE__ */ icon('BackIcon', { draw: () => <path d="M15 5l-7 7 7 7" /> });
