import type { ReactNode } from 'react';
import type { PictureList } from '../../net/pictures';

/** One-picture picker tile bound to the caller's list, which it edits in place. (Filled in by the pictures work.) */
export function SelectPhoto(props: {
  addTile: ReactNode;
  images: PictureList;
  maxCount?: number;
  aspectRatio: number;
  /** Called after the list changed, so the caller may redraw too. */
  onChange?: () => void;
}) {
  return (
    <div className="select-photo" style={{ aspectRatio: props.aspectRatio }}>
      {props.addTile}
    </div>
  );
}
