/*
 * Exercises the picture picker and the photo viewer mounted on the app's real navigator. Picking
 * and gallery saving are mocked, and downloads are answered by a fake server. Outcomes are read
 * from the caller's own list, the revoked URLs, the toasts and the pages left on the stack. Steps
 * that wait for a pick or a download need `settle()` before their checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { fakeServer } from '../../testing/fakeServer';
import { mountPage, pickedPhoto, settle, stackTypes } from '../../testing/orderFixtures';
import type { PictureList } from '../../net/pictures';
import { saveImageToGallery } from '../../platform/gallery';
import { nav } from '../nav/navigator';
import { myGetImage } from './myGetImage';
import { PhotoViewGalleryScreen } from './PhotoViewGalleryScreen';
import { SelectPhoto } from './SelectPhoto';
import { toastTexts } from '../../testing/toasts';

// `spy: true` keeps the real toast code running while recording its calls.
vi.mock('../toast', { spy: true });
vi.mock('./myGetImage', () => ({ myGetImage: vi.fn() }));
// Saving succeeds by default; a test that needs a refusal overrides a single call.
vi.mock('../../platform/gallery', () => ({ saveImageToGallery: vi.fn(async () => true) }));

// Clears the recorded calls but keeps the implementations, so the gallery mock still answers true
// in the next test.
beforeEach(() => vi.clearAllMocks());

describe('SelectPhoto', () => {
  // With `maxCount` 1 there is one slot, so the add tile and a picture are never shown together.
  function mountPicker(images: PictureList) {
    mountPage(
      <SelectPhoto addTile={<span>添加图片</span>} images={images} maxCount={1} aspectRatio={5 / 3} />,
    );
  }

  it('shows the add tile, then the pick with its cancel icon, which brings the tile back', async () => {
    const images: PictureList = [];
    const photo = pickedPhoto();
    vi.mocked(myGetImage).mockResolvedValueOnce(photo);
    mountPicker(images);
    fireEvent.click(screen.getByText('添加图片'));
    await settle();
    // The picker edits the array it was given, so the test checks its own `images` instead of a
    // callback value.
    expect(images).toEqual([photo]);
    expect(screen.getByAltText('已选图片')).toHaveAttribute('src', photo.url);
    expect(screen.queryByText('添加图片')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    // No `settle()` is needed here, as removal involves no waiting.
    expect(images).toEqual([]);
    expect(screen.getByText('添加图片')).toBeInTheDocument();
  });

  it('keeps the shown picture when a re-pick is cancelled, and replaces an address by a new pick', async () => {
    const images: PictureList = ['/uploads/old.jpg'];
    mountPicker(images);
    expect(screen.getByAltText('已选图片')).toHaveAttribute('src', '/uploads/old.jpg');
    // An undefined pick stands for a cancelled dialog; the handler returns before it touches the
    // list.
    vi.mocked(myGetImage).mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByAltText('已选图片'));
    await settle();
    expect(images).toEqual(['/uploads/old.jpg']);
    const photo = pickedPhoto();
    vi.mocked(myGetImage).mockResolvedValueOnce(photo);
    fireEvent.click(screen.getByAltText('已选图片'));
    await settle();
    expect(images).toEqual([photo]);
    expect(screen.getByAltText('已选图片')).toHaveAttribute('src', photo.url);
  });

  it('releases the object URL of a picture replaced, removed, or still picked when the picker goes', async () => {
    const revoked: string[] = [];
    // Records the addresses in order, so the checks catch a missing release as well as a double
    // one.
    URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
    const [first, second] = [pickedPhoto(), pickedPhoto()];
    const images: PictureList = [first];
    mountPicker(images);
    vi.mocked(myGetImage).mockResolvedValueOnce(second);
    fireEvent.click(screen.getByAltText('已选图片'));
    await settle();
    // Only the replaced picture is released; the new one is still on show.
    expect(revoked).toEqual([first.url]);
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    expect(revoked).toEqual([first.url, second.url]);
    const third = pickedPhoto();
    // Added behind the picker's back, without a redraw. The cleanup reads the list when it runs,
    // so it still finds the third pick, while the plain address must not be revoked.
    images.push(third, '/uploads/kept.jpg');
    // Emptying the stack unmounts the picker, which triggers its cleanup.
    act(() => nav.reset());
    expect(revoked).toEqual([first.url, second.url, third.url]);
  });

  it('stays empty when the first pick is cancelled', async () => {
    const images: PictureList = [];
    vi.mocked(myGetImage).mockResolvedValueOnce(undefined);
    mountPicker(images);
    fireEvent.click(screen.getByText('添加图片'));
    await settle();
    expect(images).toEqual([]);
    expect(screen.getByText('添加图片')).toBeInTheDocument();
  });
});

describe('PhotoViewGalleryScreen', () => {
  let server: ReturnType<typeof fakeServer>;
  // Runs after each test of this group, so every one of them has to assign `server`, even when it
  // downloads nothing.
  afterEach(() => server.restore());

  // The page under the viewer; `stackTypes()` is compared with this function to prove that nothing
  // else is left on the stack.
  function Opener() {
    return <div>订单详情</div>;
  }
  async function openViewer(images: string[]) {
    mountPage(<Opener />);
    // 'pop' skips the slide, so closing removes the viewer at once. `void` keeps the promise from
    // `act`, since it resolves only when the viewer closes and `act` would wait for it.
    act(() => void nav.push(<PhotoViewGalleryScreen images={images} />, 'pop'));
    await settle();
  }
  // Takes the context menu path, which opens the sheet directly without waiting for the 500 ms
  // press timer.
  const longPress = () => fireEvent.contextMenu(document.querySelector('.photo-viewer-pager')!);

  it('counts "1/1" for one picture; saving returns to the opener', async () => {
    server = fakeServer({ '/uploads/code.png': { raw: new Uint8Array([1, 2, 3]) } });
    await openViewer(['/uploads/code.png']);
    expect(screen.getByTestId('photo-viewer-counter').textContent).toBe('1/1');
    longPress();
    expect(screen.getByText('是否保存图片到手机')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(server.last('/uploads/code.png')!.method).toBe('GET');
    expect(saveImageToGallery).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['图片已保存']);
    // Both the sheet and the viewer must be gone, not just hidden.
    expect(stackTypes()).toEqual([Opener]);
  });

  it('closes the overlay, says so and keeps the viewer when the picture cannot be downloaded', async () => {
    // The 404 makes the download reject, which the viewer turns into a failed save before the
    // gallery is reached.
    server = fakeServer({ '/uploads/code.png': { status: 404, body: {} } });
    await openViewer(['/uploads/code.png', '/uploads/b.png']);
    expect(screen.getByTestId('photo-viewer-counter').textContent).toBe('1/2');
    longPress();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(saveImageToGallery).not.toHaveBeenCalled();
    expect(document.getElementById('loading-overlay')).toBeNull();
    expect(document.getElementById('photo-viewer')).not.toBeNull();
    expect(toastTexts()).toEqual(['图片保存失败']);
  });

  it('tells when the gallery refused the picture and stays on the viewer', async () => {
    server = fakeServer({ '/uploads/code.png': { raw: new Uint8Array([1]) } });
    // Here the download works and the gallery answers false, the other way into the same failure
    // branch.
    vi.mocked(saveImageToGallery).mockResolvedValueOnce(false);
    await openViewer(['/uploads/code.png']);
    longPress();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(toastTexts()).toEqual(['图片保存失败']);
    expect(screen.queryByText('是否保存图片到手机')).toBeNull();
    expect(document.getElementById('photo-viewer')).not.toBeNull();
  });

  it('"取消" closes only the sheet; the cross closes the viewer', async () => {
    server = fakeServer({});
    await openViewer(['/uploads/code.png']);
    longPress();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Checked without `settle()`: the sheet closes within the click.
    expect(screen.queryByText('是否保存图片到手机')).toBeNull();
    expect(document.getElementById('photo-viewer')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(stackTypes()).toEqual([Opener]);
  });
});
