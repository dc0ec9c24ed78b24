import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import './photos.css';
import { networkErrorToast } from './feedback';
import { photoPlaceholder } from './assets';
import { openLayer } from '../shell/layers';

/** The tapped picture first, then every other picture of the row in the row's order. */
export function photoOrder<T>(row: readonly T[], tapped: number): T[] {
  const first = row[tapped];
  if (first === undefined) return [...row];
  return [first, ...row.filter((_, i) => i !== tapped)];
}

/** Tell the driver when a picture cannot be loaded. */
function watchLoad(url: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.onerror = () => networkErrorToast();
  img.src = url;
}

/** The full-screen photo viewer on the tapped picture of a row; a tap closes it. */
export function showPhotos(urls: string[], start: number): void {
  const images = photoOrder(urls, start);
  if (images.length === 0) return;
  images.forEach(watchLoad);
  document.documentElement.style.setProperty(
    '--tv-photo-placeholder',
    `url("${photoPlaceholder}")`,
  );
  let removeLayer: (() => void) | undefined;
  const viewer = showImagePreview({
    images,
    startPosition: 0,
    closeOnClickImage: true,
    closeOnClickOverlay: true,
    showIndex: images.length > 1,
    loop: false,
    className: 'tv-photo-viewer',
    overlayStyle: { background: '#000' },
    // The back key closes the viewer through the shell's layers, like a tap.
    closeOnPopstate: false,
    onClose: () => removeLayer?.(),
  });
  if (viewer) removeLayer = openLayer(() => viewer.close());
}

/** One picture alone. */
export function showPhoto(url: string): void {
  showPhotos([url], 0);
}
