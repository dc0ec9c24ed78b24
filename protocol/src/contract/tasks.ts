import { actions, catalogued } from './define.js';

/** The driver's tasks: list, schedule, step reports and evaluations. */
export const taskActions = actions({
  sjmyrw: catalogued('api'),
  sjmyrwlog: catalogued('api'),
  rwlog: catalogued('api'),
  showpj: catalogued('api'),
});
