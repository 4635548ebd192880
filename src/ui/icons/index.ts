/**
 * The app's icons: 24×24 drawings in the current text colour, decorative everywhere (hidden from assistive
 * technology and never focusable), so the control that holds one carries the name. Size them with `size`
 * (px, 24 unless told) and colour them through `color` in the holder's or the icon's own `class`.
 * The one drawing that is not here is Google's "G" (guest/GoogleMark.tsx), brand artwork with colours of its own.
 * One file an icon, imported by its own path (`ui/icons/PlayIcon`), so each screen's chunk carries only the
 * drawings it shows; this index lists them all for the tests.
 */

export { BackIcon } from './BackIcon';
export { BoltIcon } from './BoltIcon';
export { CheckIcon } from './CheckIcon';
export { ChevronRightIcon } from './ChevronRightIcon';
export { ClockIcon } from './ClockIcon';
export { CloseIcon } from './CloseIcon';
export { DownloadIcon } from './DownloadIcon';
export { EyeIcon } from './EyeIcon';
export { EyeOffIcon } from './EyeOffIcon';
export { FlagIcon } from './FlagIcon';
export { GiftIcon } from './GiftIcon';
export type { IconProps } from './icon';
export { MailIcon } from './MailIcon';
export { PencilIcon } from './PencilIcon';
export { PictureIcon } from './PictureIcon';
export { PlayIcon } from './PlayIcon';
export { SpinnerRingIcon } from './SpinnerRingIcon';
