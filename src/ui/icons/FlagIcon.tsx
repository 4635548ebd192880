import { icon } from './icon';

/** A flag on its pole: report something. */
export const FlagIcon = /* @__PURE__ */ icon('FlagIcon', {
  draw: () => (
    <>
      <path d="M5 21V4" />
      <path d="M5 4.5c4-2 7 2 11 0 1-.5 2-.8 3-.9V14c-1 .1-2 .4-3 .9-4 2-7-2-11 0" />
    </>
  ),
});
