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

export function myToastNotice(message: string): void {
  const toast = { id: nextId++, message };
  toasts = [...toasts, toast];
  emit();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== toast);
    emit();
  }, TOAST_MS);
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
