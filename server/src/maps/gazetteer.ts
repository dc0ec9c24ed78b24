import { readFileSync } from 'node:fs';
import { EARTH_RADIUS_KM, haversineKm, type LngLat } from '@tavrin/protocol';
import { ProvinceOutlines } from './outlines.js';

/**
 * The offline gazetteer: every province, prefecture-level city and district of China with its
 * centre, from `gazetteer.tsv` (how it is derived: scripts/derive-gazetteer.mjs and the
 * README). Codes are the six-digit administrative codes: "xx0000" a province, "xxyy00" a
 * prefecture, anything else a district; a district whose prefecture the table does not list
 * (the districts of the four municipalities, counties governed by their province) belongs to
 * the province directly.
 */
export interface Place extends LngLat {
  code: string;
  name: string;
  /** The names it answers to in an address: the full name and the usual short forms. */
  names: readonly string[];
  /** The province, prefecture, district chain ending with this place. */
  path: readonly Place[];
  children: Place[];
  /**
   * Whether its point is its own seat; false for places the shapes did not know, which carry
   * their prefecture's (or province's) centre and so are never the answer of a reverse lookup.
   */
  seated: boolean;
}

/** Name endings that people leave off ("湖北" for "湖北省", "恩施" for "恩施土家族苗族自治州"). */
const SUFFIXES = [
  '特别行政区',
  '维吾尔自治区',
  '壮族自治区',
  '回族自治区',
  '自治区',
  '自治州',
  '自治县',
  '自治旗',
  '地区',
  '林区',
  '新区',
  '省',
  '市',
  '区',
  '县',
  '盟',
  '旗',
];

/** The names a place answers to: its full name and the name without its ending or its people. */
function namesOf(name: string): string[] {
  for (const suffix of SUFFIXES) {
    if (name.length > suffix.length + 1 && name.endsWith(suffix)) {
      let short = name.slice(0, -suffix.length);
      // "恩施土家族苗族自治州" → "恩施": peoples named before an autonomous ending.
      if (suffix.startsWith('自治')) short = short.replace(/(?:[\u4e00-\u9fff]{1,4}?族)+$/u, '');
      return short.length >= 2 && short !== name ? [name, short] : [name];
    }
  }
  return [name];
}

/** Grid cell size of the reverse index, in degrees. */
const CELL_DEGREES = 0.5;
/** A cell's height in kilometres. */
const CELL_KM = (CELL_DEGREES * Math.PI * EARTH_RADIUS_KM) / 180;
/** A point farther than this from every centre is no place of the table. */
const MAX_REVERSE_KM = 300;
/** Rings enough to reach that far up to 60° north, beyond any place of the table by far. */
const MAX_RINGS = Math.ceil(MAX_REVERSE_KM / (CELL_KM * Math.cos(Math.PI / 3))) + 1;

export class Gazetteer {
  readonly provinces: Place[] = [];
  private readonly byCode = new Map<string, Place>();
  /** Leaf places (districts, and places without districts) in grid cells, for the reverse lookup. */
  private readonly cells = new Map<number, Place[]>();
  /** Prefectures and districts by the first character of their names. */
  private readonly byInitial = new Map<string, Place[]>();
  /** Seated leaf places of each province, by the province's code. */
  private readonly seats = new Map<string, Place[]>();

  constructor(
    rows: readonly { code: string; name: string; lng: number; lat: number }[],
    private readonly outlines?: ProvinceOutlines,
  ) {
    const sorted = [...rows].sort((a, b) => a.code.localeCompare(b.code));
    for (const row of sorted) {
      const parent = this.parentOf(row.code);
      const seated = !parent || parent.lng !== row.lng || parent.lat !== row.lat;
      // One literal with every field, arrays of their exact length: the 3,371 places share one
      // shape instead of a hidden class each, about a megabyte less in every worker.
      const place: Place = {
        code: row.code,
        name: row.name,
        lng: row.lng,
        lat: row.lat,
        names: namesOf(row.name),
        path: [],
        children: [],
        seated,
      };
      place.path = parent ? parent.path.concat(place) : [place];
      this.byCode.set(row.code, place);
      if (parent) parent.children.push(place);
      else this.provinces.push(place);
    }
    for (const place of this.byCode.values()) {
      if (place.children.length === 0 && place.seated) {
        this.cellOf(place).push(place);
        const province = place.path[0]!.code;
        this.seats.set(province, [...(this.seats.get(province) ?? []), place]);
      }
      if (place.path.length === 1) continue;
      for (const initial of new Set(place.names.map((n) => n[0] ?? ''))) {
        const list = this.byInitial.get(initial) ?? [];
        list.push(place);
        this.byInitial.set(initial, list);
      }
    }
  }

  /** Reads the table shipped with the server, with the province outlines unless told not to. */
  static load(file = new URL('./gazetteer.tsv', import.meta.url), withOutlines = true): Gazetteer {
    const rows = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [code = '', name = '', lng = '', lat = ''] = line.split('\t');
        // A copy of its own: a long name cut from the file would keep the whole file's text.
        return { code, name: Buffer.from(name).toString(), lng: Number(lng), lat: Number(lat) };
      });
    return new Gazetteer(rows, withOutlines ? ProvinceOutlines.load() : undefined);
  }

  get size(): number {
    return this.byCode.size;
  }

  find(code: string): Place | undefined {
    return this.byCode.get(code);
  }

  /**
   * The deepest place an address text starts with: a province, then one of its prefectures,
   * then one of their districts, each by its longest matching name. An address that names no
   * province may start with a prefecture or a district of any province, when only one is so
   * named. Separators ("-", "|", spaces) are read past; a municipality named twice (the task
   * screens write "上海市上海市浦东新区…": province and city) or with "市辖区" goes on to its
   * districts, and a level left out ("湖北省江汉区") is skipped when only one place fits.
   */
  forward(address: string): Place | undefined {
    const text = address.replace(/[\s|\-－—]+/g, '');
    let match = longestPrefix(this.provinces, text, 0);
    match ??= uniqueLongestPrefix(this.byInitial.get(text[0] ?? '') ?? [], text, 0);
    if (!match) return undefined;
    for (;;) {
      const { place, end }: Match = match;
      const repeat = [...place.names, '市辖区']
        .filter((name) => text.startsWith(name, end))
        .reduce((longest, name) => Math.max(longest, name.length), 0);
      const next: Match | undefined =
        longestPrefix(place.children, text, end) ??
        (repeat > 0 ? longestPrefix(place.children, text, end + repeat) : undefined) ??
        uniqueLongestPrefix(
          place.children.flatMap((child: Place) => child.children),
          text,
          end,
        );
      if (!next) return place;
      match = next;
    }
  }

  /**
   * The place a point lies in: inside a province's outline, the seated district (or city
   * without districts) of that province whose seat is nearest; elsewhere (at sea, on a coast
   * the outlines simplify, without outlines) the nearest seated place within 300 km.
   */
  reverse(point: LngLat): Place | undefined {
    const code = this.outlines?.provinceAt(point);
    const province = code === undefined ? undefined : this.byCode.get(code);
    if (province) return nearest(point, this.seats.get(province.code) ?? []) ?? province;
    return this.nearestSeat(point);
  }

  /** The seated place nearest to a point, through the grid, within 300 km. */
  private nearestSeat(point: LngLat): Place | undefined {
    const cx = Math.floor(point.lng / CELL_DEGREES);
    const cy = Math.floor(point.lat / CELL_DEGREES);
    let best: Place | undefined;
    let bestKm = MAX_REVERSE_KM;
    // Cells are searched ring by ring around the point's cell until the next ring cannot hold
    // a nearer centre: every point of ring r is at least r - 1 cell widths away, and a cell is
    // narrowest in longitude at the ring's highest latitude.
    for (let ring = 0; ring <= MAX_RINGS; ring++) {
      const lat = Math.min(89, Math.abs(point.lat) + (ring + 1) * CELL_DEGREES);
      const cellKm = CELL_KM * Math.cos((lat * Math.PI) / 180);
      if ((ring - 1) * cellKm > bestKm) break;
      for (let dx = -ring; dx <= ring; dx++) {
        const step = Math.abs(dx) === ring ? 1 : 2 * ring;
        for (let dy = -ring; dy <= ring; dy += step) {
          for (const place of this.cells.get(cellKey(cx + dx, cy + dy)) ?? []) {
            const km = haversineKm(point, place);
            if (km < bestKm) {
              bestKm = km;
              best = place;
            }
          }
        }
      }
    }
    return best;
  }

  private parentOf(code: string): Place | undefined {
    if (code.endsWith('0000')) return undefined;
    const province = this.byCode.get(`${code.slice(0, 2)}0000`);
    if (code.endsWith('00')) return province;
    return this.byCode.get(`${code.slice(0, 4)}00`) ?? province;
  }

  private cellOf(place: Place): Place[] {
    const key = cellKey(Math.floor(place.lng / CELL_DEGREES), Math.floor(place.lat / CELL_DEGREES));
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    return cell;
  }
}

function nearest(point: LngLat, places: readonly Place[]): Place | undefined {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of places) {
    const km = haversineKm(point, place);
    if (km < bestKm) {
      bestKm = km;
      best = place;
    }
  }
  return best;
}

/** One number per cell: longitude cells in the low 16 bits, latitude cells above. */
function cellKey(x: number, y: number): number {
  return (y + 0x8000) * 0x10000 + (x + 0x8000);
}

interface Match {
  place: Place;
  end: number;
}

function longestPrefix(places: readonly Place[], text: string, start: number): Match | undefined {
  let best: Match | undefined;
  for (const place of places) {
    for (const name of place.names) {
      if (text.startsWith(name, start) && (!best || start + name.length > best.end)) {
        best = { place, end: start + name.length };
      }
    }
  }
  return best;
}

function uniqueLongestPrefix(
  places: readonly Place[],
  text: string,
  start: number,
): Match | undefined {
  let best: Match | undefined;
  let tied = false;
  for (const place of places) {
    for (const name of place.names) {
      if (!text.startsWith(name, start)) continue;
      const end = start + name.length;
      if (!best || end > best.end) {
        best = { place, end };
        tied = false;
      } else if (end === best.end && best.place !== place) tied = true;
    }
  }
  return tied ? undefined : best;
}

/** The address text of a place: its chain of names joined without separators. */
export function addressOf(place: Place): string {
  return place.path.map((p) => p.name).join('');
}
