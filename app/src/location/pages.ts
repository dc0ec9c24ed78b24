/** The map screens: the trip map and the address map, each a window of its own name. */
export const pages = {
  'creates/RouteLocation0': () => import('./RouteLocation0.vue'),
  'creates/RouteLocation': () => import('./RouteLocation.vue'),
} as const;

export const windows = ['RouteLocation0', 'RouteLocation'] as const;
