import type { ReactNode } from 'react';
import { useRoute } from '../nav/NavigatorHost';
import './dialogs.css';

/**
 * The dimmed layer under every dialog and sheet, filling its see-through route. A tap on the dim
 * itself (not on the content) closes the route with no result, unless `dismissible` is false.
 */
export function Backdrop(props: {
  children: ReactNode;
  /** Where the content stands: centred (dialogs) or on the bottom edge (sheets). */
  place?: 'center' | 'bottom';
  /** 'dim': the dialogs' shade; 'light': the lighter shade of the flying card. */
  shade?: 'dim' | 'light';
  dismissible?: boolean;
  id?: string;
  className?: string;
  testId?: string;
}) {
  const route = useRoute();
  const { place = 'center', shade = 'dim', dismissible = true } = props;
  return (
    <div
      id={props.id}
      className={`dialog-backdrop backdrop-${place}${shade === 'light' ? ' dialog-backdrop-clear' : ''}${
        props.className ? ' ' + props.className : ''
      }`}
      data-testid={props.testId}
      onClick={(e) => {
        if (dismissible && e.target === e.currentTarget) route.close();
      }}
    >
      {props.children}
    </div>
  );
}
