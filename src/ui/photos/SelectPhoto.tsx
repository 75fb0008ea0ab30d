import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { closeCircle } from 'ionicons/icons';
import { Icon } from '../Icon';
import { isPicked, releasePicture, type PictureEntry, type PictureList } from '../../net/pictures';
import { myGetImage } from './myGetImage';
import './photos.css';

function sourceOf(entry: PictureEntry): string {
  return isPicked(entry) ? entry.url : entry;
}

/**
 * The picture picker tile bound to the caller's list, which it edits in place: an empty slot shows
 * `addTile`, a filled one the picture with a small cancel icon.
 */
export function SelectPhoto(props: {
  addTile: ReactNode;
  images: PictureList;
  maxCount?: number;
  aspectRatio: number;
  /** Called after the list changed, so the caller may redraw too. */
  onChange?: () => void;
}) {
  const { addTile, images, maxCount = 1, aspectRatio, onChange } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changed = () => {
    redraw();
    onChange?.();
  };
  // The caller's list, which the handlers edit (a prop is never written to during a draw); the
  // pictures still picked in it when the picker goes are shown nowhere any more.
  const list = useRef(images);
  useLayoutEffect(() => {
    list.current = images;
  });
  useEffect(() => () => list.current.forEach(releasePicture), []);

  const _addPhoto = async () => {
    const photo = await myGetImage();
    if (!photo) return;
    list.current.push(photo);
    changed();
  };
  const updatePhoto = async (index: number) => {
    const photo = await myGetImage();
    if (!photo) return;
    releasePicture(list.current[index]);
    list.current[index] = photo;
    changed();
  };
  const delPhoto = (index: number) => {
    releasePicture(list.current[index]);
    list.current.splice(index, 1);
    changed();
  };

  const slots = Math.min(maxCount, images.length + 1);
  return (
    <div className="select-photo">
      {Array.from({ length: slots }, (_, i) => {
        const entry = images[i];
        if (entry === undefined) {
          return (
            <button
              key="add"
              type="button"
              className="select-photo-slot select-photo-add"
              style={{ aspectRatio }}
              onClick={() => void _addPhoto()}
              aria-label="选择图片"
            >
              {addTile}
            </button>
          );
        }
        return (
          <div key={i} className="select-photo-slot" style={{ aspectRatio }}>
            <img
              className="select-photo-picture"
              src={sourceOf(entry)}
              alt="已选图片"
              onClick={() => void updatePhoto(i)}
            />
            <button
              type="button"
              className="select-photo-remove"
              aria-label="删除图片"
              onClick={() => delPhoto(i)}
            >
              <Icon icon={closeCircle} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
