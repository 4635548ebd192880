import { icon } from './icon';

/** An arrow pointing down onto a base line: save a file to the device. */
export const DownloadIcon = /* @__PURE__ */ icon('DownloadIcon', {
  draw: () => (
    <>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 20h14" />
    </>
  ),
});
