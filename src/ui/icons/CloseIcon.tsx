import { icon } from './icon';

/** A cross: close or dismiss. */
export const CloseIcon = /* @__PURE__ */ icon('CloseIcon', { draw: () => <path d="M6 6l12 12M18 6 6 18" /> });
