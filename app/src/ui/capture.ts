import { permissionCheck, pickPicture, type PickedPicture } from '../device';
import { actionSheet } from './feedback';

/** Target sizes (px) of the pictures the screens take. */
export const PICTURE_SIZE = {
  report: { width: 1000, height: 1000 },
  breakage: { width: 1400, height: 1400 },
  certificate: { width: 1600, height: 1280 },
  head: { width: 1440, height: 1200 },
} as const;

/**
 * Taking a picture: an action sheet offers the camera and the album; the camera needs the
 * `camera` permission, the album `storage`. The picker answers a JPEG of quality 100, not
 * edited, scaled to the target size (a camera photo is also saved to the album). Undefined
 * when the driver cancels; a refused permission leaves the promise unanswered, as nothing
 * was taken.
 */
export async function capturePicture(size: {
  width: number;
  height: number;
}): Promise<PickedPicture | undefined> {
  const choice = await actionSheet({
    title: '上传图片',
    cancelTitle: '取消',
    buttons: ['拍照', '从手机相册选择'],
  });
  if (choice !== 1 && choice !== 2) return undefined;
  const source = choice === 1 ? 'camera' : 'album';
  return new Promise((resolve) => {
    permissionCheck(source === 'camera' ? 'camera' : 'storage', () => {
      void pickPicture({ source, quality: 100, ...size, saveToAlbum: source === 'camera' }).then(
        resolve,
      );
    });
  });
}
