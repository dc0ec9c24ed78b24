import { permissionCheck, pickPicture, type PickedPicture } from '../device';
import { actionSheet } from '../ui';

export interface TaskPhoto extends PickedPicture {
  /** Chosen from the album rather than taken with the camera. */
  fromAlbum: boolean;
}

/**
 * The picture capture of the task pages: the action sheet, the permission check of the
 * source (unless `checkPermission` is false), then the picker at the page's target size.
 * Answers undefined when the driver cancels; stays pending while a permission is refused.
 */
export async function takeTaskPhoto(o: {
  size: number;
  checkPermission?: boolean;
  /** Album pictures saved to the album again (the receipt panel asks for it). */
  albumSave?: boolean;
}): Promise<TaskPhoto | undefined> {
  const choice = await actionSheet({
    title: '上传图片',
    cancelTitle: '取消',
    buttons: ['拍照', '从手机相册选择'],
  });
  if (choice !== 1 && choice !== 2) return undefined;
  const fromAlbum = choice === 2;
  const pick = async () => {
    const picture = await pickPicture({
      source: fromAlbum ? 'album' : 'camera',
      quality: 100,
      width: o.size,
      height: o.size,
      saveToAlbum: fromAlbum ? o.albumSave === true : true,
    });
    return picture && { ...picture, fromAlbum };
  };
  if (o.checkPermission === false) return pick();
  return new Promise((resolve) => {
    permissionCheck(fromAlbum ? 'storage' : 'camera', () => resolve(pick()));
  });
}
