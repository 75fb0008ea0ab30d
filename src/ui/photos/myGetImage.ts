import { pickPhoto, type PickedPhoto } from '../../platform/photos';

/** One picture from the device's gallery; undefined when the user cancels. */
export function myGetImage(): Promise<PickedPhoto | undefined> {
  return pickPhoto();
}
