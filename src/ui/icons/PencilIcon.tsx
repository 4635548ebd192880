import { icon } from './icon';

/** A pencil: edit in place. */
export const PencilIcon = /* @__PURE__ */ icon('PencilIcon', {
  draw: () => (
    <>
      <path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z" />
      <path d="m14.5 5.5 3 3" />
    </>
  ),
});
