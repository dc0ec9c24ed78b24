/** The publish form's fields and the order the server takes from them (the order file's fields). */
import type { OrderInput } from '@tavrin/protocol/console';

/**
 * Three non-empty parts joined by two hyphens. A part may not hold a bar, because orderBody puts
 * one between region and street and fieldsOfInput splits there. Without the g flag, test keeps no
 * position from one call to the next.
 */
export const REGION = /^[^-|]+-[^-|]+-[^-|]+$/;

/** An open order to edit: its id, number and fields as the server writes them. */
export interface EditedOrder {
  id: number;
  waybillNo: string;
  /**
   * Addresses are still joined here; fieldsOfInput parts them for the form.
   */
  input: OrderInput;
}

/**
 * Every field is a string, amounts and measures included, so '' stands for blank throughout and no
 * number parsing alters what was typed.
 */
export interface OrderFields {
  shipperName: string;
  shipperTel: string;
  hwlx: string;
  hworth: string;
  hweight: string;
  hcube: string;
  hlong: string;
  hwidth: string;
  hheight: string;
  faRegion: string;
  faStreet: string;
  faCoords: string;
  faMan: string;
  faTel: string;
  soRegion: string;
  soStreet: string;
  soCoords: string;
  soMan: string;
  soTel: string;
  zhtime: string;
  dhtime: string;
  allmoney: string;
  youka: string;
  xianjin: string;
  weikuan: string;
  bzj: string;
  xxfmoney: string;
  yajin: string;
  assignTo: string;
}

/**
 * Returns a new object on each call, so two forms never edit the same one.
 */
export const blankOrder = (): OrderFields => ({
  shipperName: '',
  shipperTel: '',
  hwlx: '',
  hworth: '',
  hweight: '',
  hcube: '',
  hlong: '',
  hwidth: '',
  hheight: '',
  faRegion: '',
  faStreet: '',
  faCoords: '',
  faMan: '',
  faTel: '',
  soRegion: '',
  soStreet: '',
  soCoords: '',
  soMan: '',
  soTel: '',
  zhtime: '',
  dhtime: '',
  allmoney: '',
  youka: '',
  xianjin: '',
  weikuan: '',
  bzj: '',
  xxfmoney: '',
  yajin: '',
  assignTo: '',
});

/** The order as the server's publish takes it; empty fields left out. */
export function orderBody(f: OrderFields): Record<string, unknown> {
  // Order names stand on the left, form names on the right, and several differ: faTel goes out as
  // zhtel, soTel as xhtel. fieldsOfInput holds the same pairs the other way round; a pair changed
  // in one place alone would lose or misplace the field when an order is edited.
  const fields: Record<string, string> = {
    hwlx: f.hwlx,
    hworth: f.hworth,
    hweight: f.hweight,
    hcube: f.hcube,
    hlong: f.hlong,
    hwidth: f.hwidth,
    hheight: f.hheight,
    faaddr: `${f.faRegion.trim()}|${f.faStreet.trim()}`,
    soaddr: `${f.soRegion.trim()}|${f.soStreet.trim()}`,
    famap: f.faCoords,
    somap: f.soCoords,
    faman: f.faMan,
    zhtel: f.faTel,
    soman: f.soMan,
    xhtel: f.soTel,
    zhtime: f.zhtime ?? '',
    dhtime: f.dhtime ?? '',
    allmoney: f.allmoney,
    youka: f.youka,
    xianjin: f.xianjin,
    weikuan: f.weikuan,
    bzj: f.bzj,
    xxfmoney: f.xxfmoney,
    yajin: f.yajin,
    assignTo: f.assignTo,
  };
  // The shipper skips the blank filter below, so it is sent even when name and tel are both empty.
  const body: Record<string, unknown> = {
    shipper: { name: f.shipperName.trim(), tel: f.shipperTel.trim() },
  };
  // Drops '' and texts of spaces alone and trims the rest: '   ' in youka leaves no key, ' 钢材 '
  // becomes '钢材'. The two addresses pass even when blank, since they still hold the bar.
  for (const [key, value] of Object.entries(fields))
    if (value && value.trim() !== '') body[key] = value.trim();
  return body;
}

/** The form's fields of an order as the server writes it (an order detail's `input`). */
export function fieldsOfInput(input: OrderInput): OrderFields {
  // The form needs a string in every field, so an absent or non-text value becomes ''.
  const text = (key: Exclude<keyof OrderInput, 'shipper'>): string => {
    const value = input[key];
    return typeof value === 'string' ? value : '';
  };
  // Read as unknown, so a missing shipper or a name that is not text ends as '' instead of an
  // error.
  const shipper: { name?: unknown; tel?: unknown } = input.shipper ?? {};
  // Undoes the join of orderBody. '山西省-太原市-小店区|' gives the region and an empty street; a text
  // without a bar lands whole in the region, and the street falls back to ''.
  const [faRegion = '', faStreet = ''] = text('faaddr').split('|');
  const [soRegion = '', soStreet = ''] = text('soaddr').split('|');
  return {
    shipperName: typeof shipper.name === 'string' ? shipper.name : '',
    shipperTel: typeof shipper.tel === 'string' ? shipper.tel : '',
    hwlx: text('hwlx'),
    hworth: text('hworth'),
    hweight: text('hweight'),
    hcube: text('hcube'),
    hlong: text('hlong'),
    hwidth: text('hwidth'),
    hheight: text('hheight'),
    faRegion,
    faStreet,
    faCoords: text('famap'),
    faMan: text('faman'),
    faTel: text('zhtel'),
    soRegion,
    soStreet,
    soCoords: text('somap'),
    soMan: text('soman'),
    soTel: text('xhtel'),
    zhtime: text('zhtime'),
    dhtime: text('dhtime'),
    allmoney: text('allmoney'),
    youka: text('youka'),
    xianjin: text('xianjin'),
    weikuan: text('weikuan'),
    bzj: text('bzj'),
    xxfmoney: text('xxfmoney'),
    yajin: text('yajin'),
    assignTo: text('assignTo'),
  };
}
