/**
 * The app's icons: 24×24 drawings in the current text colour, decorative everywhere (hidden from assistive
 * technology and never focusable), so the control that holds one carries the name. Size them with `size`
 * (px, 24 unless told) and colour them through `color` in the holder's or the icon's own `class`.
 * The one drawing that is not here is Google's "G" (guest/GoogleMark.tsx), brand artwork with colours of its own.
 */
import type { ComponentChildren } from 'preact';

export interface IconProps {
  /** Width and height in px; 24 unless told. */
  size?: number;
  class?: string;
}

interface Drawing {
  /** A filled shape rather than a stroked outline. */
  filled?: boolean;
  strokeWidth?: number;
  draw: () => ComponentChildren;
}

function icon(name: string, { filled = false, strokeWidth = 2, draw }: Drawing) {
  const Icon = ({ size = 24, class: className }: IconProps) => (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {draw()}
    </svg>
  );
  Icon.displayName = name;
  return Icon;
}

/** A left-pointing chevron: the way back to the previous screen. */
export const BackIcon = icon('BackIcon', { draw: () => <path d="M15 5l-7 7 7 7" /> });

/** A right-pointing chevron: a row that leads on. */
export const ChevronRightIcon = icon('ChevronRightIcon', { draw: () => <path d="m9 6 6 6-6 6" /> });

/** An envelope: a mail went out. */
export const MailIcon = icon('MailIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
});

/** An open eye: the password shows in clear. */
export const EyeIcon = icon('EyeIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
});

/** The eye struck through: the password is masked. */
export const EyeOffIcon = icon('EyeOffIcon', {
  strokeWidth: 1.8,
  draw: () => (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
});

/** A solid play triangle with softened corners. */
export const PlayIcon = icon('PlayIcon', {
  filled: true,
  draw: () => <path d="M8 5.5v13a1 1 0 0 0 1.52.85l10.4-6.5a1 1 0 0 0 0-1.7L9.52 4.65A1 1 0 0 0 8 5.5z" />,
});

/** A picture: a frame with the sun over hills. */
export const PictureIcon = icon('PictureIcon', {
  draw: () => (
    <>
      <rect x="3" y="4" width="18" height="16" rx="3.5" />
      <circle cx="9" cy="9.5" r="1.75" />
      <path d="M3.5 17.5l5-4.5 3.5 3 3-2.5 5.5 4.5" />
    </>
  ),
});

/** A solid lightning bolt: credits. */
export const BoltIcon = icon('BoltIcon', {
  filled: true,
  draw: () => (
    <path d="M13.2 2.3 4.6 13.1a.8.8 0 0 0 .63 1.3H11l-1.1 7.1c-.1.72.8 1.1 1.25.53l8.6-10.8a.8.8 0 0 0-.63-1.3H13.3l1.15-7.1c.12-.72-.8-1.1-1.25-.53z" />
  ),
});

/** A clock face: past work. */
export const ClockIcon = icon('ClockIcon', {
  draw: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
});

/** A wrapped present: something free. */
export const GiftIcon = icon('GiftIcon', {
  strokeWidth: 1.7,
  draw: () => (
    <path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-1.5-3-5-3.5-5-1.2C7 7 9.5 7 12 7zm0 0c1.5-3 5-3.5 5-1.2C17 7 14.5 7 12 7z" />
  ),
});

/** An arrow pointing down onto a base line: save a file to the device. */
export const DownloadIcon = icon('DownloadIcon', {
  draw: () => (
    <>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 20h14" />
    </>
  ),
});

/** A flag on its pole: report something. */
export const FlagIcon = icon('FlagIcon', {
  draw: () => (
    <>
      <path d="M5 21V4" />
      <path d="M5 4.5c4-2 7 2 11 0 1-.5 2-.8 3-.9V14c-1 .1-2 .4-3 .9-4 2-7-2-11 0" />
    </>
  ),
});

/** A pencil: edit in place. */
export const PencilIcon = icon('PencilIcon', {
  draw: () => (
    <>
      <path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z" />
      <path d="m14.5 5.5 3 3" />
    </>
  ),
});

/** A check mark: done. */
export const CheckIcon = icon('CheckIcon', { draw: () => <path d="m5 12.5 4.5 4.5L19 7" /> });

/** A cross: close or dismiss. */
export const CloseIcon = icon('CloseIcon', { draw: () => <path d="M6 6l12 12M18 6 6 18" /> });

/** A faint ring with a quarter arc in the current colour, round-ended: turned by its holder while work runs. */
export const SpinnerRingIcon = icon('SpinnerRingIcon', {
  strokeWidth: 3,
  draw: () => (
    <>
      <circle cx="12" cy="12" r="9.5" stroke="#ffffff" stroke-opacity="0.12" />
      <path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5" />
    </>
  ),
});
