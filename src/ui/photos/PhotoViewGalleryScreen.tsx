import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { close as closeIcon } from 'ionicons/icons';
import { Icon } from '../Icon';
import { usePassiveTouch } from '../gestures/passiveTouch';
import { useRoute } from '../nav/NavigatorHost';
import { BottomSheet, askSheet } from '../BottomSheet';
import { showLoading } from '../Loading';
import { myToastNotice } from '../toast';
import { nav } from '../nav/navigator';
import { saveImageToGallery } from '../../platform/gallery';
import { downloadBytes } from './mySaveImage';
import './photos.css';

const MIN_SCALE = 0.5;
const MAX_SCALE = 4;
const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const REST: Zoom = { scale: 1, x: 0, y: 0 };

type Gesture =
  | { mode: 'pending' | 'swipe' | 'pan' | 'none'; x: number; y: number; t: number; zoom: Zoom }
  | { mode: 'pinch'; dist: number; zoom: Zoom };

/** Lifting the finger after a long press must not become a tap on the sheet's backdrop. */
function swallowLift(): void {
  const onEnd = (ev: Event) => {
    if (ev.type === 'touchend' && ev.cancelable) ev.preventDefault(); // no click follows
    window.removeEventListener('touchend', onEnd, true);
    window.removeEventListener('touchcancel', onEnd, true);
  };
  window.addEventListener('touchend', onEnd, { capture: true, passive: false });
  window.addEventListener('touchcancel', onEnd, { capture: true });
}

function distance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;
}
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The question sheet of a long press: "保存" runs `onSave`, "取消" closes it. */
function SaveSheet({ onSave }: { onSave: (closeSheet: () => void) => void }) {
  const route = useRoute();
  return (
    <BottomSheet height={180} id="photo-save-sheet">
      <div className="save-sheet-question">是否保存图片到手机</div>
      <button type="button" className="save-sheet-row" onClick={() => onSave(() => route.close())}>
        保存
      </button>
      <button type="button" className="save-sheet-row" onClick={() => route.close()}>
        取消
      </button>
    </BottomSheet>
  );
}

/**
 * Full-screen pictures on black: swiped sideways with a bounce at both ends, each zoomable by
 * pinching (down to half size, anchored at the top centre); a long press offers saving to the phone.
 */
export function PhotoViewGalleryScreen({ images }: { images: string[] }) {
  const route = useRoute();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(REST);
  const gesture = useRef<Gesture | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sheetOpen = useRef(false);
  const indexRef = useRef(currentIndex);
  useLayoutEffect(() => {
    indexRef.current = currentIndex;
  });

  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const save = (closeSheet: () => void) => {
    const address = images[indexRef.current];
    // A failed download counts as a refused save: the overlay closes, the viewer stays.
    showLoading(async (closeOverlay) => {
      const saved = await downloadBytes(address)
        .then((bytes) => saveImageToGallery(bytes))
        .catch(() => false);
      closeOverlay();
      if (!saved) {
        myToastNotice('图片保存失败');
        closeSheet();
        return;
      }
      myToastNotice('图片已保存');
      closeSheet();
      route.close();
    }, '加载中');
  };

  const openSaveSheet = () => {
    if (sheetOpen.current || !route.isOpen()) return;
    sheetOpen.current = true;
    void askSheet(() => <SaveSheet onSave={save} />).then(() => (sheetOpen.current = false));
  };

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  const onTouchStart = (e: TouchEvent) => {
    setSettling(false);
    if (e.touches.length >= 2) {
      cancelPress();
      gesture.current = { mode: 'pinch', dist: distance(e), zoom };
      setOffset(0);
      return;
    }
    const t = e.touches[0];
    gesture.current = { mode: 'pending', x: t.clientX, y: t.clientY, t: e.timeStamp, zoom };
    cancelPress();
    pressTimer.current = setTimeout(() => {
      if (gesture.current && gesture.current.mode === 'pending') gesture.current.mode = 'none';
      swallowLift();
      openSaveSheet();
    }, LONG_PRESS_MS);
  };

  const onTouchMove = (e: TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (g.mode === 'pinch') {
      if (e.touches.length < 2) return;
      const scale = clamp((g.zoom.scale * distance(e)) / g.dist, MIN_SCALE, MAX_SCALE);
      setZoom({ ...g.zoom, scale });
      return;
    }
    const t = e.touches[0];
    const dx = t.clientX - g.x;
    const dy = t.clientY - g.y;
    if (g.mode === 'pending') {
      if (Math.abs(dx) < MOVE_SLOP && Math.abs(dy) < MOVE_SLOP) return;
      cancelPress();
      g.mode = g.zoom.scale > 1 ? 'pan' : Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'none';
    }
    if (g.mode === 'pan') {
      setZoom({ ...g.zoom, x: g.zoom.x + dx, y: g.zoom.y + dy });
    } else if (g.mode === 'swipe') {
      const atEdge = (dx > 0 && currentIndex === 0) || (dx < 0 && currentIndex === images.length - 1);
      setOffset(atEdge ? dx / 3 : dx); // resistance past the ends, then a bounce back
    }
  };

  const settleZoom = (z: Zoom): Zoom => {
    const el = pager.current;
    const w = el?.clientWidth ?? 0;
    const h = el?.clientHeight ?? 0;
    if (z.scale <= 1) return { ...z, x: 0, y: 0 };
    const spanX = (w * z.scale - w) / 2;
    return { ...z, x: clamp(z.x, -spanX, spanX), y: clamp(z.y, Math.min(0, h - h * z.scale), 0) };
  };

  usePassiveTouch(pager, { start: onTouchStart, move: onTouchMove });

  const onTouchEnd = (e: TouchEvent) => {
    cancelPress();
    const g = gesture.current;
    if (!g) return;
    if (g.mode === 'pinch') {
      if (e.touches.length > 0) return; // wait for the last finger
      gesture.current = null;
      setSettling(true);
      setZoom((z) => settleZoom(z));
      return;
    }
    gesture.current = null;
    setSettling(true);
    if (g.mode === 'pan') {
      setZoom((z) => settleZoom(z));
      return;
    }
    if (g.mode !== 'swipe') return;
    const width = pager.current?.clientWidth || window.innerWidth;
    const fast = Math.abs(offset) / Math.max(1, e.timeStamp - g.t) > 0.5;
    let next = currentIndex;
    if ((offset < -width / 4 || (fast && offset < -30)) && currentIndex < images.length - 1) next += 1;
    if ((offset > width / 4 || (fast && offset > 30)) && currentIndex > 0) next -= 1;
    setOffset(0);
    if (next !== currentIndex) {
      setCurrentIndex(next);
      setZoom(REST);
    }
  };

  return (
    <div id="photo-viewer" className="photo-viewer">
      <div
        ref={pager}
        className="photo-viewer-pager"
        onTouchEnd={(e) => onTouchEnd(e.nativeEvent)}
        onTouchCancel={(e) => onTouchEnd(e.nativeEvent)}
        onContextMenu={(e) => {
          // The long press of a mouse or of the WebView itself: our own sheet, not the system menu.
          e.preventDefault();
          openSaveSheet();
        }}
      >
        <div
          className={`photo-viewer-track${settling ? ' photo-viewer-settling' : ''}`}
          style={{ transform: `translateX(calc(${-currentIndex * 100}% + ${offset}px))` }}
        >
          {images.map((src, i) => (
            <div key={i} className="photo-viewer-page">
              <img
                className={`photo-viewer-image${settling ? ' photo-viewer-settling' : ''}`}
                src={src}
                alt={`图片 ${i + 1}`}
                draggable={false}
                style={
                  i === currentIndex
                    ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }
                    : undefined
                }
              />
            </div>
          ))}
        </div>
      </div>
      <div className="photo-viewer-counter" data-testid="photo-viewer-counter">
        <span>{`${currentIndex + 1}/${images.length}`}</span>
      </div>
      <button type="button" className="photo-viewer-close" aria-label="关闭" onClick={() => route.close()}>
        <Icon icon={closeIcon} />
      </button>
    </div>
  );
}

/** Opens the viewer on the given pictures with the slide transition. */
export function showPhotos(images: string[]): Promise<unknown> {
  return nav.push(<PhotoViewGalleryScreen images={images} />, 'slide');
}
