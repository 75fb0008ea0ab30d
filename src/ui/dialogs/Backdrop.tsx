import type { ReactNode } from 'react';
import { useRoute } from '../nav/NavigatorHost';
import './dialogs.css';

/**
 * The dimmed layer under every dialog, sheet and overlay, filling its see-through route. A tap on
 * the dim itself (not on the content) closes the route with no result, unless `dismissible` is false.
 */
export function Backdrop(props: {
  children: ReactNode;
  /** Where the content stands: centred (dialogs) or on the bottom edge (sheets). */
  place?: 'center' | 'bottom';
  /** Opacity of the black shade; the dialogs' 0.54 unless given. */
  shade?: number;
  dismissible?: boolean;
  /** false: shown at once, without the dim fading in (the pay dialog, the busy overlay). */
  fade?: boolean;
  id?: string;
  className?: string;
  testId?: string;
}) {
  const route = useRoute();
  const { place = 'center', shade = 0.54, dismissible = true, fade = true } = props;
  return (
    <div
      id={props.id}
      className={`backdrop backdrop-${place}${fade ? ' backdrop-fade' : ''}${props.className ? ' ' + props.className : ''}`}
      style={{ background: `rgba(0, 0, 0, ${shade})` }}
      data-testid={props.testId}
      onClick={(e) => {
        if (dismissible && e.target === e.currentTarget) route.close();
      }}
    >
      {props.children}
    </div>
  );
}
