import type { ReactNode } from 'react';
import { chevronBack } from 'ionicons/icons';
import { Icon } from './Icon';
import { useRoute } from './nav/NavigatorHost';
import './TitleBar.css';

/**
 * The page title bar: a back arrow that closes the page with no result, and a centred title.
 * `onBack` replaces the default close (e.g. to hide the keyboard first).
 */
export function TitleBar(props: {
  title?: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  className?: string;
  /** Colour of the arrow and title. */
  tint?: string;
  background?: string;
}) {
  const route = useRoute();
  const { title, onBack, right, className, tint, background } = props;
  return (
    <header className={`title-bar${className ? ' ' + className : ''}`} style={{ color: tint, background }}>
      <button
        type="button"
        className="title-bar-back"
        aria-label="返回"
        onClick={onBack ?? (() => route.close())}
      >
        <Icon icon={chevronBack} />
      </button>
      <div className="title-bar-title">{title}</div>
      <div className="title-bar-right">{right}</div>
    </header>
  );
}
