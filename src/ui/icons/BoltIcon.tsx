import { icon } from './icon';

/** A solid lightning bolt: credits. */
export const BoltIcon = /* @__PURE__ */ icon('BoltIcon', {
  filled: true,
  draw: () => (
    <path d="M13.2 2.3 4.6 13.1a.8.8 0 0 0 .63 1.3H11l-1.1 7.1c-.1.72.8 1.1 1.25.53l8.6-10.8a.8.8 0 0 0-.63-1.3H13.3l1.15-7.1c.12-.72-.8-1.1-1.25-.53z" />
  ),
});
