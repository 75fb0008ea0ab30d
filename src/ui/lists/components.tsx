import type { CSSProperties, ReactNode } from 'react';
import './lists.css';

/** The one-line list message shown in place of an empty list. */
export function NoMore({ text = '没有更多了', style }: { text?: string; style?: CSSProperties }) {
  return (
    <div className="no-more" style={style}>
      {text}
    </div>
  );
}

/** A pill of the given size and colour with its label centred. */
export function CapsuleBox(props: {
  children: ReactNode;
  color: string;
  width?: number | string;
  height?: number;
  onClick?: () => void;
  className?: string;
}) {
  const { children, color, width, height = 35, onClick, className } = props;
  return (
    <div
      className={`capsule-box${onClick ? ' tappable' : ''}${className ? ' ' + className : ''}`}
      style={{ background: color, width, height }}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
    >
      {children}
    </div>
  );
}

/** A scroll area without scroll bars or overscroll glow. */
export function ScrollNoStyle({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`scroll-no-style${className ? ' ' + className : ''}`}>{children}</div>;
}
