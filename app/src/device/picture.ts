import { loadCamera } from './camera';
import { isNative } from './platform';

export interface PickPictureOptions {
  source: 'camera' | 'album';
  /** JPEG quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
  /** Also keep a camera photo in the phone's album. */
  saveToAlbum?: boolean;
}

export interface PickedPicture {
  /** JPEG as base64 text, without a "data:" prefix. */
  base64: string;
  /** A local address the page can show the picture from. */
  path: string;
}

/** The file chosen is no picture the phone can read (a document, a broken file). */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/** Size that fits inside the target box, keeping the aspect ratio and never enlarging. */
function fitInside(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  // The tighter side decides and 1 caps the scale: 4000x3000 into 1000x1000 gives min(1, 0.25,
  // 0.333) = 0.25, so 1000x750. A very flat picture could round to 0, hence the floor of one pixel
  // per side.
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function base64ToBlob(base64: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  // atob yields one character per byte, with codes 0 to 255, so each code is stored as it is.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      // A data URL reads "data:image/jpeg;base64,...", and the text after the first comma is the
      // bare base64 that PickedPicture promises.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function pickNative(o: PickPictureOptions): Promise<PickedPicture | undefined> {
  // Loading stands outside the try, so a failed load rejects, while a failing getPhoto answers
  // undefined.
  const { Camera, CameraResultType, CameraSource } = await loadCamera();
  try {
    const photo = await Camera.getPhoto({
      source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: o.quality,
      width: o.width,
      height: o.height,
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: o.source === 'camera' && o.saveToAlbum === true,
    });
    if (!photo.base64String) return undefined;
    return {
      base64: photo.base64String,
      path: URL.createObjectURL(base64ToBlob(photo.base64String)),
    };
  } catch {
    return undefined; // cancelled
  }
}

function chooseFile(source: 'camera' | 'album'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    // Closing the chooser without a file fires no change event; without this listener the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaleToJpeg(file: File, o: PickPictureOptions): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image();
      el.onload = () => resolve(el);
      el.onerror = () => reject(new Error('not a picture'));
      el.src = url;
    });
    const size = fitInside(img.naturalWidth, img.naturalHeight, o.width, o.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(img, 0, 0, size.width, size.height);
    // toBlob takes quality from 0 to 1, so 80 becomes 0.8 and 150 is held at 1. It hands over null
    // when encoding fails, which becomes a rejection that pickWeb turns into undefined.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('encode failed'))),
        'image/jpeg',
        Math.min(1, Math.max(0, o.quality / 100)),
      ),
    );
  } finally {
    // The source address is needed only until the picture is drawn; finally releases it also when
    // loading or encoding fails.
    URL.revokeObjectURL(url);
  }
}

async function pickWeb(o: PickPictureOptions): Promise<PickedPicture | undefined> {
  const file = await chooseFile(o.source);
  if (!file) return undefined;
  // The chooser's filter can be switched to every file; what is not an image is refused.
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPictureError();
  let jpeg: Blob;
  try {
    jpeg = await scaleToJpeg(file, o);
  } catch {
    throw new NotAPictureError();
  }
  return { base64: await blobToBase64(jpeg), path: URL.createObjectURL(jpeg) };
}

/** The picture picker: undefined when the driver cancels; `NotAPictureError` for another file. */
export function pickPicture(o: PickPictureOptions): Promise<PickedPicture | undefined> {
  return isNative() ? pickNative(o) : pickWeb(o);
}
