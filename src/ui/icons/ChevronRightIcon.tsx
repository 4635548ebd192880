import { icon } from './icon';

/** A right-pointing chevron: a row that leads on. */
export const ChevronRightIcon = /* @__PURE__ */ icon('ChevronRightIcon', {
  draw: () => <path d="m9 6 6 6-6 6" />,
});
