import { lazyScreen } from '../nav/lazyScreen';

/** The photo viewer, loaded the first time a picture is opened. */
export const PhotoViewGalleryScreen = lazyScreen('PhotoViewGalleryScreen', () =>
  import('./PhotoViewGalleryScreen').then((m) => m.PhotoViewGalleryScreen),
);
