import { NotAPictureError, permissionCheck, pickPicture, type PickedPicture } from '../device';
import { actionSheet, toast } from './feedback';

/** What the driver reads when the file he chose is no picture. */
export const NOT_A_PICTURE = '所选文件不是图片，请重新选择';

/** Target sizes (px) of the pictures the screens take. */
export const PICTURE_SIZE = {
  report: { width: 1000, height: 1000 },
  breakage: { width: 1400, height: 1400 },
  certificate: { width: 1600, height: 1280 },
  head: { width: 1440, height: 1200 },
} as const;

export interface CapturedPicture extends PickedPicture {
  /** Chosen from the album rather than taken with the camera. */
  fromAlbum: boolean;
}

/**
 * Taking a picture: an action sheet offers the camera and the album; the camera needs the
 * `camera` permission, the album `storage` (the check is skipped where `checkPermission` is
 * false). The picker answers a JPEG of quality 100, not edited, scaled to the target size (a
 * camera photo is also saved to the album, an album picture only with `albumSave`). Undefined
 * when the driver cancels, or when the file he chose is no picture (a toast says so); a refused permission leaves the promise unanswered, as nothing
 * was taken.
 */
export async function capturePicture(
  size: { width: number; height: number },
  o: { checkPermission?: boolean; albumSave?: boolean } = {},
): Promise<CapturedPicture | undefined> {
  const choice = await actionSheet({
    title: '上传图片',
    cancelTitle: '取消',
    buttons: ['拍照', '从手机相册选择'],
  });
  if (choice !== 1 && choice !== 2) return undefined;
  const fromAlbum = choice === 2;
  const pick = async () => {
    try {
      const picture = await pickPicture({
        source: fromAlbum ? 'album' : 'camera',
        quality: 100,
        ...size,
        saveToAlbum: fromAlbum ? o.albumSave === true : true,
      });
      return picture && { ...picture, fromAlbum };
    } catch (e) {
      if (!(e instanceof NotAPictureError)) throw e;
      toast(NOT_A_PICTURE);
      return undefined;
    }
  };
  if (o.checkPermission === false) return pick();
  return new Promise((resolve) => {
    permissionCheck(fromAlbum ? 'storage' : 'camera', () => resolve(pick()));
  });
}
