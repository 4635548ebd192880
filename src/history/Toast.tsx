import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import './Toast.css';

/** How long a message shows, counted from its showing. */
const toastDurationMs = 2500;

export interface ToastProps {
  message: string;
  /** Called once the message has had its time. */
  onDone: () => void;
}

/**
 * A one-line message in a dark pill at the bottom of the screen, above the ad strip's space. Its time counts
 * from the moment it is shown, whatever redraws meanwhile; removed early, it cancels its timer. Put it inside
 * `ToastLayer`, which keeps it above an open sheet and announced.
 */
export function Toast({ message, onDone }: ToastProps) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), toastDurationMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class="toast" role="status">
      {message}
    </div>
  );
}

export interface ToastMessage {
  text: string;
  /** A new number for every message, even one with the same text, so that each gets its own time. */
  serial: number;
}

/**
 * The one toast message a page holds: `show` replaces the shown one, `clear` is the toast's done callback.
 * Draw it as `{toast && <Toast key={toast.serial} message={toast.text} onDone={clear} />}`.
 */
export function useToast(): { toast: ToastMessage | null; show: (text: string) => void; clear: () => void } {
  const [toast, setToast] = useState<ToastMessage | null>(null);
  const serial = useRef(0);
  const show = useCallback((text: string) => {
    serial.current += 1;
    setToast({ text, serial: serial.current });
  }, []);
  const clear = useCallback(() => setToast(null), []);
  return { toast, show, clear };
}
