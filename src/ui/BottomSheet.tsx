import type { ReactElement, ReactNode } from 'react';
import { askDialog, type Close } from './dialogs/ask';
import { Backdrop } from './dialogs/Backdrop';
import './BottomSheet.css';

/**
 * A modal panel rising from the bottom edge over a dimmed screen, the element of a sheet opened
 * with `askSheet`: a tap on the dimmed part and the back key close it.
 */
export function BottomSheet(props: {
  height: number;
  /** The height is the least the sheet takes: it grows to show all its content. */
  grow?: boolean;
  children: ReactNode;
  id?: string;
  className?: string;
}) {
  return (
    <Backdrop place="bottom" testId="bottom-sheet-backdrop">
      <div
        id={props.id}
        className={`bottom-sheet${props.className ? ' ' + props.className : ''}`}
        style={props.grow ? { minHeight: props.height } : { height: props.height }}
        role="dialog"
      >
        {props.children}
      </div>
    </Backdrop>
  );
}

/** Opens a sheet; it closes itself through `close`, and the promise gives what it closed with. */
export function askSheet<T = undefined>(render: (close: Close<T>) => ReactElement): Promise<T | undefined> {
  return askDialog<T>(render);
}
