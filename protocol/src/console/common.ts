import { T } from './schema.js';

/**
 * A record id in a path. The server answers a malformed one as it answers a missing record
 * (not found), so the id schema is the only check a handler needs.
 */
export const Id = T.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const IdParams = T.Object({ id: Id });

/** Paging of a list: `page` from 1, `size` of rows; the server brings both into range. */
export const PageQuery = {
  page: T.Optional(T.Integer()),
  size: T.Optional(T.Integer()),
};

/** A text field of a form; absent reads as empty, which each route refuses in its own words. */
export const Text = T.Optional(T.String());

/** One page of a list. */
export interface Page<T> {
  total: number;
  rows: T[];
}

export interface Done {
  ok: boolean;
}
