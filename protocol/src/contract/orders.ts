import type { HallPage, WaybillRecord } from '../records.js';
import { id, oneOf, positive } from './checks.js';
import { action, actions } from './define.js';

/** The largest page of the order hall a call may ask for. */
export const MAX_HALL_PAGE_SIZE = 50;

/** The order hall and the waybill record. */
export const orderActions = actions({
  /** One page of the hall's tab `type`: "0" all, "1" assigned to the driver, "2" ordinary. */
  sjydlist: action<HallPage>()({
    c: 'api',
    keys: ['uid', 'page', 'pageNum', 'type'],
    checks: {
      page: positive(1_000_000),
      pageNum: positive(MAX_HALL_PAGE_SIZE),
      type: oneOf(['0', '1', '2']),
    },
  }),
  /** One waybill record. */
  ydlist: action<WaybillRecord>()({ c: 'api', keys: ['yid', 'uid'], checks: { yid: id() } }),
});
