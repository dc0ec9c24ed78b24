/** A waybill as the console shows it: its row, amounts as decimal texts, times in ms. */
export interface WaybillRecord {
  id: number;
  waybill_no: string;
  shipper_id: number;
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
  info_fee_flag: string;
  info_fee: string;
  fuel_card_deposit: string;
  security_deposit: string;
  state: number;
  loading_at: number | null;
  due_at: number | null;
  completed_at: number | null;
  driver_id: number | null;
  evaluated: number;
  created_at: number;
}

/** A shipper as an order names him. */
export interface ShipperContact {
  name: string;
  tel: string;
}
