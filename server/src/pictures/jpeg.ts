/** A JPEG by its content: the start-of-image marker FFD8FF and the end-of-image FFD9. */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 6 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // Some encoders pad the file after the end marker with zero bytes.
  let end = bytes.length;
  while (end > 4 && bytes[end - 1] === 0x00) end--;
  return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a picture sent as base64 text in a form field: plain base64 or a data URL of
 * it, with or without line breaks. Undefined when it is not base64.
 */
export function decodePictureText(text: string): Buffer | undefined {
  let body = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  body = body.replace(/[\r\n\t ]/g, (ch) => (ch === ' ' ? '+' : ''));
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) return undefined;
  return Buffer.from(body, 'base64');
}
