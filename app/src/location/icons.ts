import type { MapIcon } from '../device/map';
import * as res from '../res';

/** The markers of the map screens, with their sizes and the point that sits on the place. */
export const mapIcons = {
  loading: { name: 'loading', url: res.markerLoading, size: [30, 40], anchor: [15, 38] },
  unloading: { name: 'unloading', url: res.markerUnloading, size: [30, 40], anchor: [15, 38] },
  alarm: { name: 'alarm', url: res.markerAlarm, size: [36, 48], anchor: [18, 46] },
  truck: { name: 'truck', url: res.markerTruck, size: [36, 36], anchor: [18, 18] },
  device: { name: 'device', url: res.deviceDot, size: [24, 24], anchor: [12, 12] },
} as const satisfies Record<string, MapIcon>;
