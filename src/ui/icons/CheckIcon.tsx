import { icon } from './icon';

/** A check mark: done. */
export const CheckIcon = /* @__PURE__ */ icon('CheckIcon', { draw: () => <path d="m5 12.5 4.5 4.5L19 7" /> });
