import { useSyncExternalStore } from 'react';
import './toast.css';

// Toasts need no screen: they live in one layer above every route and dialog, so the request
// client can raise them too. Each lives exactly 2 s and never blocks touches outside its label.

interface Toast {
  id: number;
  message: string;
}

let toasts: Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((fn) => fn());

export const TOAST_MS = 2000;
/** The same text again within this time is the same message: it is shown once. */
export const REPEAT_MS = 1000;
const lastShown = new Map<string, number>();

/**
 * Shows a toast. An empty message (an answer without "msg", an entry without a tag) shows nothing:
 * a dark label without words, or an error text for something that did not fail, tells nobody
 * anything. Callers that mean the error say so with `errorMessage()`.
 */
export function myToastNotice(message: string): void {
  if (message.trim() === '') return;
  const now = Date.now();
  const last = lastShown.get(message);
  if (last !== undefined && now - last < REPEAT_MS) return;
  lastShown.set(message, now);
  for (const [m, t] of lastShown) if (now - t >= REPEAT_MS) lastShown.delete(m);
  const toast = { id: nextId++, message };
  toasts = [...toasts, toast];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== toast);
    emit();
  }, TOAST_MS);
}

/** Tests start with no toast shown or remembered. */
export function resetToasts(): void {
  toasts = [];
  lastShown.clear();
  emit();
}

export function ToastLayer() {
  const list = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => toasts,
  );
  return (
    <div className="toast-layer" aria-live="polite">
      {list.map((t) => (
        <div key={t.id} className="toast-notice" role="status" data-testid="toast">
          <span>{t.message}</span>
        </div>
      ))}
    </div>
  );
}
