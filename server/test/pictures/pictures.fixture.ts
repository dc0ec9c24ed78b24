import type { TestApp } from '../helpers/app.js';

/** The smallest byte string the store takes for a JPEG, as base64: start and end markers around a body. */
export function jpegText(fill: number): string {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0, fill, fill, fill, 0xff, 0xd9]).toString('base64');
}

/** The start of a PNG file, as base64: a picture the store refuses. */
export const PNG_TEXT = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

/** The paths of every picture the app's store holds, sorted. */
export async function storedPictures(t: TestApp): Promise<string[]> {
  const paths: string[] = [];
  for await (const path of t.services.pictures.objects.keys()) paths.push(path);
  return paths.sort();
}
