import type { Generated } from 'kysely';

/**
 * Shippers, waybills, payment holds, the drivers' tasks and their schedule entries.
 * Times are integer milliseconds since 1970; amounts, weights and sizes are decimal texts as
 * the shipper entered them.
 */

export interface ShipperTable {
  id: Generated<number>;
  name: string;
  tel: string;
  created_at: number;
}

/** Waybill states: open in the hall, accepted by a driver, in delivery, completed. */
export const WaybillState = { open: 0, accepted: 10, inDelivery: 30, completed: 40 } as const;

export interface WaybillTable {
  id: Generated<number>;
  /** The waybill number shown to people. */
  waybill_no: string;
  shipper_id: number;
  /** Set when the order is assigned to one driver; null when open to all. */
  assigned_driver_id: number | null;
  cargo_type: string;
  weight_kg: string;
  volume_m3: string;
  length_m: string;
  width_m: string;
  height_m: string;
  worth: string;
  placed_at: number;
  /** Address texts "province-city-district|street". */
  loading_address: string;
  unloading_address: string;
  /** Coordinate texts "lng|lat". */
  loading_coords: string;
  unloading_coords: string;
  loading_contact: string;
  loading_tel: string;
  unloading_contact: string;
  unloading_tel: string;
  freight_total: string;
  fuel_card: string;
  cash: string;
  balance: string;
  /** "1" when the information fee is charged. */
  info_fee_flag: string;
  info_fee: string;
  fuel_card_deposit: string;
  security_deposit: string;
  state: number;
  loading_at: number | null;
  due_at: number | null;
  completed_at: number | null;
  /** The driver who accepted the order (set with the state "accepted"). */
  driver_id: number | null;
  /** 1 once the shipper has evaluated the task. */
  evaluated: Generated<number>;
  created_at: number;
}

/** A driver's payment hold on an open order; at most one per order. */
export interface OrderHoldTable {
  waybill_id: number;
  driver_id: number;
  trade_no: string;
  created_at: number;
  expires_at: number;
}

/** Task states: in execution (0, 1), finished and unsettled (2), settled (3). */
export const TaskStatus = { executing: 0, started: 1, unsettled: 2, settled: 3 } as const;

/** A driver's acceptance of a waybill. */
export interface TaskTable {
  id: Generated<number>;
  waybill_id: number;
  driver_id: number;
  status: number;
  accepted_at: number;
  /** The vehicle's plate number when the task was accepted. */
  plate: string;
  trade_no: string;
  finished_at: number | null;
  settled_at: number | null;
}

/** One line of a task's travel schedule: a platform entry (`status` null) or a reported step. */
export interface ScheduleEntryTable {
  id: Generated<number>;
  task_id: number;
  status: number | null;
  title: string;
  added_at: number;
}

/**
 * The number of orders open to all drivers (open and assigned to no one), kept by triggers on
 * `waybills` in the transaction of every change; split over slots by order id so writers of
 * different orders do not queue on one row. The count is the sum of the slots.
 */
export interface HallCountsTable {
  slot: number;
  open_to_all: number;
}

export interface OrdersTables {
  shippers: ShipperTable;
  waybills: WaybillTable;
  order_holds: OrderHoldTable;
  tasks: TaskTable;
  schedule_entries: ScheduleEntryTable;
  hall_counts: HallCountsTable;
}
