import { useEffect, useId, useRef, type ReactNode } from 'react';

/**
 * A modal question before an action that cannot be taken back. Escape or "取消" closes it; the
 * focus starts on "取消", so a stray Enter does nothing.
 */
export function Confirm(props: {
  title: string;
  children: ReactNode;
  danger?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current!;
    dialog.showModal();
    return () => dialog.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="confirm"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        if (!props.busy) props.onCancel();
      }}
    >
      <h3 id={titleId}>{props.title}</h3>
      <div className="confirm-text">{props.children}</div>
      <div className="confirm-actions">
        <button type="button" onClick={props.onCancel} disabled={props.busy} autoFocus>
          取消
        </button>
        <button
          type="button"
          className={props.danger ? 'danger' : 'primary'}
          disabled={props.busy}
          onClick={props.onConfirm}
        >
          确定
        </button>
      </div>
    </dialog>
  );
}
