import type { ReactNode } from 'react';
import { useBackRule } from '../nav/NavigatorHost';
import { askDialog } from './ask';
import { Backdrop } from './Backdrop';
import './dialogs.css';

export interface ConfirmOptions {
  title: string;
  content: ReactNode;
  /** Default "确定". */
  confirmText?: string;
  /**
   * The confirm action. It receives `close` and decides itself when the dialog closes (e.g.
   * after its request); without one, the confirm button just closes the dialog confirmed.
   */
  onConfirm?: (close: () => void) => void;
  /** The flying-in card (AnimationAlert) over a lighter shade, not closed by a tap outside. */
  animated?: boolean;
}

interface CardProps {
  title: string;
  content: ReactNode;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  animated?: boolean;
}

/** The white confirmation card: title, message, "取消" and the confirm button. */
export function ConfirmCard({ title, content, confirmText, onCancel, onConfirm, animated }: CardProps) {
  return (
    <div
      className={`confirm-card${animated ? ' confirm-card-animated' : ''}`}
      role="dialog"
      aria-label={title}
    >
      <div className="confirm-title">{title}</div>
      <div className="confirm-content">{typeof content === 'string' ? <p>{content}</p> : content}</div>
      <div className="confirm-buttons">
        <button type="button" className="confirm-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="confirm-ok" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

function MyAlert({ opts, close }: { opts: ConfirmOptions; close: (confirmed?: boolean) => void }) {
  useBackRule(undefined);
  const { animated } = opts;
  const confirm = () => (opts.onConfirm ? opts.onConfirm(() => close(true)) : close(true));
  return (
    <Backdrop
      shade={animated ? 0.3 : undefined}
      dismissible={!animated}
      testId={animated ? 'animation-alert' : 'my-alert'}
    >
      <ConfirmCard
        title={opts.title}
        content={opts.content}
        confirmText={opts.confirmText ?? '确定'}
        onCancel={() => close(false)}
        onConfirm={confirm}
        animated={animated}
      />
    </Backdrop>
  );
}

/**
 * Shows the confirmation dialog over the current screen. Resolves true once the confirm action
 * closed it, false when "取消", a tap outside or the back key did.
 */
export async function askConfirm(opts: ConfirmOptions): Promise<boolean> {
  const confirmed = await askDialog<boolean>((close) => <MyAlert opts={opts} close={close} />);
  return confirmed === true;
}
