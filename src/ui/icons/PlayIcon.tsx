import { icon } from './icon';

/** A solid play triangle with softened corners. */
export const PlayIcon = /* @__PURE__ */ icon('PlayIcon', {
  filled: true,
  draw: () => <path d="M8 5.5v13a1 1 0 0 0 1.52.85l10.4-6.5a1 1 0 0 0 0-1.7L9.52 4.65A1 1 0 0 0 8 5.5z" />,
});
