import { icon } from './icon';

/** A faint ring with a quarter arc in the current colour, round-ended: turned by its holder while work runs. */
export const SpinnerRingIcon = /* @__PURE__ */ icon('SpinnerRingIcon', {
  strokeWidth: 3,
  draw: () => (
    <>
      <circle cx="12" cy="12" r="9.5" stroke="#ffffff" stroke-opacity="0.12" />
      <path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5" />
    </>
  ),
});
