import { Code } from '@tavrin/protocol';
import type { Services } from '../core/action.js';

export type SaveResult = { ok: true; path: string } | { ok: false; code: number };

/** Stores an uploaded base64 JPEG; anything else is refused and nothing is stored. */
export async function savePicture(
  services: Pick<Services, 'pictures'>,
  base64: string,
  category: string,
): Promise<SaveResult> {
  return services.pictures.saveBase64(category, base64);
}
