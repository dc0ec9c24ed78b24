import type { Services } from '../core/action.js';

export type UploadResult = { ok: true; path: string } | { ok: false; code: number };

/** Stores an uploaded base64 JPEG; anything else is refused and nothing is stored. */
export async function savePicture(
  services: Pick<Services, 'pictures'>,
  base64: string,
  category: string,
): Promise<UploadResult> {
  const saved = await services.pictures.saveBase64(category, base64);
  return 'path' in saved ? { ok: true, path: saved.path } : { ok: false, code: saved.code };
}
