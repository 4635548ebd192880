import type { ComponentChildren } from 'preact';
import './MessageBox.css';

export interface MessageBoxProps {
  /** `error`: red text on a red tint, announced at once; `success`: green text on a green tint, announced politely. */
  kind: 'error' | 'success';
  /** The message's language where it may differ from the app's (a text the service wrote). */
  lang?: string;
  children: ComponentChildren;
}

/** A tinted box holding one message, for a form's outcome. */
export function MessageBox({ kind, lang, children }: MessageBoxProps) {
  return (
    <div class={`message-box message-box--${kind}`} role={kind === 'error' ? 'alert' : 'status'} lang={lang}>
      {children}
    </div>
  );
}
