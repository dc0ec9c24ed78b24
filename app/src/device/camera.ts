/**
 * Capacitor's camera plugin, loaded the first time a picture is taken or the phone's camera
 * permissions are read: its web part (the browser's capture sheet) is a large share of the
 * entry script, and most screens never take a picture.
 */
export function loadCamera(): Promise<typeof import('@capacitor/camera')> {
  return import('@capacitor/camera');
}
