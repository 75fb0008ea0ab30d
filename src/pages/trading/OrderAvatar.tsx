import { useState } from 'react';
import { person } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import './OrderAvatar.css';

/** A round avatar; a person silhouette stands in when the user has none or it cannot be loaded. */
export function OrderAvatar({ src, size, className }: { src: string; size: number; className?: string }) {
  const [broken, setBroken] = useState(false);
  const cls = `order-avatar${className ? ' ' + className : ''}`;
  if (src === '' || src === 'null' || broken) {
    return (
      <span
        className={`${cls} order-avatar-empty`}
        style={{ width: size, height: size, fontSize: size * 0.58 }}
      >
        <Icon icon={person} />
      </span>
    );
  }
  // Sized by its attributes and decoded off the main thread: a list drawing rows during a fling
  // neither waits for the picture's own size nor decodes it in the frame.
  return (
    <img
      className={cls}
      style={{ width: size, height: size }}
      width={size}
      height={size}
      decoding="async"
      src={src}
      alt=""
      onError={() => setBroken(true)}
    />
  );
}
