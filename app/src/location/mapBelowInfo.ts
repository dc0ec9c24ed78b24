import { onMounted, onUnmounted, ref } from 'vue';
import type { MapRect } from '../device/map';

/** Where a map screen's map goes: its page element and the rectangle below its rows. */
export interface MapPlace {
  host: HTMLElement;
  rect: MapRect;
}

/**
 * The set-up of a map screen with its rows above the map: once the page is mounted, `start`
 * opens the map where `mapPlace` says (undefined while the elements are not there) and answers
 * how to stop it, which runs when the page unmounts. `root` and `info` go on the page element
 * and on the rows' block.
 */
export function useMapBelowInfo(start: (mapPlace: () => MapPlace | undefined) => () => void) {
  const root = ref<HTMLElement | null>(null);
  const info = ref<HTMLElement | null>(null);
  const mapPlace = (): MapPlace | undefined =>
    root.value && info.value
      ? {
          host: root.value,
          rect: { x: 0, y: info.value.offsetTop + info.value.offsetHeight, w: 'auto', h: 'auto' },
        }
      : undefined;
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = start(mapPlace);
  });
  onUnmounted(() => stop?.());
  return { root, info };
}
