import type { ReactElement, ReactNode } from 'react';
import { nav } from './nav/navigator';
import { useRoute } from './nav/NavigatorHost';
import './BottomSheet.css';

/**
 * A modal panel rising from the bottom edge over a dimmed screen. Rendered as the element of a
 * see-through route (`openBottomSheet`): a tap on the dimmed part and the back key close it.
 */
export function BottomSheet(props: { height: number; children: ReactNode; id?: string; className?: string }) {
  const route = useRoute();
  return (
    <div className="bottom-sheet-backdrop" onClick={() => route.close()} data-testid="bottom-sheet-backdrop">
      <div
        id={props.id}
        className={`bottom-sheet${props.className ? ' ' + props.className : ''}`}
        style={{ height: props.height }}
        onClick={(e) => e.stopPropagation()}
        role="dialog"
      >
        {props.children}
      </div>
    </div>
  );
}

/** Opens a sheet; the caller keeps the id to close exactly that sheet later. */
export function openBottomSheet<T = unknown>(sheet: ReactElement) {
  return nav.open<T>(sheet, 'pop');
}
