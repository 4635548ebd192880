import { icon } from './icon';

/** A clock face: past work. */
export const ClockIcon = /* @__PURE__ */ icon('ClockIcon', {
  draw: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
});
