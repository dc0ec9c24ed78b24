import { T } from './schema.js';
import type { LngLat } from '../geo.js';
import { IdParams, PageQuery, Text, type Done, type Page } from './common.js';
import { route, type OperatorRole } from './define.js';
import type { ShipperContact, WaybillRecord } from './waybills.js';

const DISPATCH = ['admin', 'dispatcher'] as const satisfies readonly OperatorRole[];

/** The order list's filters by state; another or none lists all. */
export const ORDER_FILTERS = ['open', 'accepted', 'in-delivery', 'completed'] as const;

/** An order as operators write it: the publish form's and the order file's fields. */
export interface OrderInput {
  ydid?: string;
  shipper: ShipperContact;
  assignTo?: string;
  hwlx: string;
  hweight?: string;
  hcube?: string;
  hlong?: string;
  hwidth?: string;
  hheight?: string;
  hworth?: string;
  faaddr: string;
  soaddr: string;
  famap?: string;
  somap?: string;
  faman?: string;
  zhtel?: string;
  soman?: string;
  xhtel?: string;
  allmoney: string;
  youka?: string;
  xianjin?: string;
  weikuan?: string;
  xxf?: string;
  xxfmoney?: string;
  yajin?: string;
  bzj?: string;
  /** Local date-time texts; `addtime` defaults to now. */
  addtime?: string;
  zhtime?: string;
  dhtime?: string;
}

export interface OrderRow {
  id: number;
  waybillNo: string;
  state: number;
  loadingAddress: string;
  unloadingAddress: string;
  cargoType: string;
  freightTotal: string;
  /** What a driver pays to take it. */
  toPay: number;
  placedAt: number;
  assignedMobile: string | null;
  driverMobile: string | null;
  holderMobile: string | null;
  holdExpiresAt: number | null;
}

export interface OrderDetail {
  waybill: WaybillRecord;
  toPay: number;
  shipper: ShipperContact | undefined;
  assignedMobile: string | null;
  /** The order as the publish form writes it, for an edit to start from. */
  input: OrderInput;
  holds: { mobile: string; created_at: number; expires_at: number; trade_no: string }[];
  payments: {
    trade_no: string;
    mobile: string;
    amount: string;
    created_at: number;
    paid_at: number | null;
    source: string | null;
    outcome: string | null;
  }[];
}

export interface PublishedOrder {
  id: number;
  waybillNo: string;
  loadingAddress: string;
  unloadingAddress: string;
}

/**
 * Orders: the paged list, one order with its holds and payments, the amount to pay, an
 * address's point, publish, edit, assign, withdraw. An order's body is checked field by field
 * by the publish rules, which name every problem at once.
 */
export const orderRoutes = {
  orders: route<Page<OrderRow>>()({
    method: 'GET',
    path: '/orders',
    schema: { querystring: T.Object({ ...PageQuery, state: Text, q: Text }) },
  }),
  order: route<OrderDetail>()({ method: 'GET', path: '/orders/:id', schema: { params: IdParams } }),
  orderAmount: route<{ toPay: number }>()({
    method: 'GET',
    path: '/orders-amount',
    schema: { querystring: T.Object({ bzj: Text, xxfmoney: Text, yajin: Text }) },
  }),
  geocode: route<LngLat>()({
    method: 'GET',
    path: '/geocode',
    schema: { querystring: T.Object({ address: Text }) },
  }),
  publishOrder: route<PublishedOrder>()({
    method: 'POST',
    path: '/orders',
    schema: { body: T.Unknown() },
    roles: DISPATCH,
  }),
  editOrder: route<{ id: number; waybillNo: string }>()({
    method: 'POST',
    path: '/orders/:id',
    schema: { params: IdParams, body: T.Unknown() },
    roles: DISPATCH,
  }),
  assignOrder: route<Done>()({
    method: 'POST',
    path: '/orders/:id/assign',
    schema: { params: IdParams, body: T.Object({ mobile: Text }) },
    roles: DISPATCH,
  }),
  withdrawOrder: route<Done>()({
    method: 'POST',
    path: '/orders/:id/withdraw',
    schema: { params: IdParams },
    roles: DISPATCH,
  }),
} as const;
