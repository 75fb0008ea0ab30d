import type { ReactNode } from 'react';
import { nav } from '../nav/navigator';
import { useBackRule, useRoute } from '../nav/NavigatorHost';
import './dialogs.css';

interface CardProps {
  title: string;
  content: ReactNode;
  confirmText: string;
  onConfirm: () => void;
  animated?: boolean;
}

/** The white confirmation card shared by alert() and AnimationAlert. */
export function ConfirmCard({ title, content, confirmText, onConfirm, animated }: CardProps) {
  const route = useRoute();
  return (
    <div
      className={`confirm-card${animated ? ' confirm-card-animated' : ''}`}
      onClick={(e) => e.stopPropagation()}
      role="dialog"
      aria-label={title}
    >
      <div className="confirm-title">{title}</div>
      <div className="confirm-content">{typeof content === 'string' ? <p>{content}</p> : content}</div>
      <div className="confirm-buttons">
        <button type="button" className="confirm-cancel" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="confirm-ok" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

function AlertDialog(props: Omit<CardProps, 'animated'>) {
  const route = useRoute();
  useBackRule(undefined);
  return (
    <div className="dialog-backdrop" onClick={() => route.close()} data-testid="my-alert">
      <ConfirmCard {...props} />
    </div>
  );
}

/**
 * Shows the confirmation dialog over the current screen. "取消", a tap outside and the back key
 * close it; the confirm action decides itself whether to close it (nav.pop()).
 */
export const MyAlert = {
  alert(content: ReactNode, onConfirm: () => void, title: string, opts: { confirmText?: string } = {}): void {
    void nav.push(
      <AlertDialog
        title={title}
        content={content}
        onConfirm={onConfirm}
        confirmText={opts.confirmText ?? '确定'}
      />,
      'pop',
    );
  },
};

/** The flying-in confirmation card, pushed by its caller with the see-through route. */
export function AnimationAlert(props: Omit<CardProps, 'animated'>) {
  return (
    <div className="dialog-backdrop dialog-backdrop-clear" data-testid="animation-alert">
      <ConfirmCard {...props} animated />
    </div>
  );
}
