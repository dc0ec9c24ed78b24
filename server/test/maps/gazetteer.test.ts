/*
 * Checks the gazetteer, which turns an address text into a place and a point into its nearest
 * place. Most cases run on the shared instance with the real data, while small hand-built
 * gazetteers isolate name matching and cell boundaries. A plain scan over the leaves found by
 * allLeaves is the reference for the grid search.
 */
import { haversineKm } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { addressOf, Gazetteer } from '../../src/maps/gazetteer.js';
import { sharedGazetteer } from '../../src/maps/geocoding.js';

const gazetteer = sharedGazetteer();

describe('the shipped gazetteer', () => {
  it('holds every province and the prefectures and districts beneath them', () => {
    const names = gazetteer.provinces.map((p) => p.name);
    expect(names).toHaveLength(34);
    expect(names).toEqual(
      expect.arrayContaining(['北京市', '湖北省', '新疆维吾尔自治区', '台湾省']),
    );
    expect(gazetteer.size).toBeGreaterThan(3000);
    const hubei = gazetteer.find('420000');
    expect(hubei?.children.map((c) => c.name)).toEqual(
      expect.arrayContaining(['武汉市', '恩施土家族苗族自治州', '仙桃市']),
    );
    // Takes one place from each level: province, prefecture and district. A missing place fails
    // too, since undefined is not greater than a number, and so would swapped coordinates, because
    // a latitude near 30 is not above 73.
    for (const place of [hubei, gazetteer.find('420100'), gazetteer.find('420102')]) {
      expect(place?.lng).toBeGreaterThan(73);
      expect(place?.lat).toBeGreaterThan(18);
    }
  });
});

describe('forward lookup', () => {
  it.each([
    // Province, prefecture and district as the task screens join them, with a street.
    ['湖北省武汉市江岸区解放大道1000号', '湖北省武汉市江岸区', [114.31, 30.6]],
    ['河南省郑州市金水区农业路88号', '河南省郑州市金水区', [113.69, 34.8]],
    // A municipality's districts are its own.
    ['上海市浦东新区张江路88号', '上海市浦东新区', [121.6, 31.2]],
    ['北京市朝阳区建国路', '北京市朝阳区', [116.49, 39.92]],
    // Short names, a missing district, an address that starts with the prefecture.
    ['湖北武汉江汉区建设大道', '湖北省武汉市江汉区', [114.27, 30.6]],
    ['广东省广州市', '广东省广州市', [113.4, 23.3]],
    ['恩施州恩施市舞阳大街', '湖北省恩施土家族苗族自治州恩施市', [109.48, 30.29]],
    ['深圳市南山区科技园', '广东省深圳市南山区', [113.93, 22.53]],
  ] as const)('%s → %s', (address, expected, [lng, lat]) => {
    const place = gazetteer.forward(address);
    // The street is not part of the result: the address ends at the deepest place whose name was
    // matched. For 广东省广州市 that is the prefecture.
    expect(place && addressOf(place)).toBe(expected);
    // A place is known by one centre point, so the result is held to a distance of 40 km and not
    // to exact coordinates.
    expect(haversineKm(place!, { lng, lat })).toBeLessThan(40);
  });

  // The country's name alone is not enough to pick a place, and no default is returned for it.
  it.each(['火星基地一号', '', 'Main Street 1', '中国'])('knows no place in %j', (address) => {
    expect(gazetteer.forward(address)).toBeUndefined();
  });

  it('takes the longest name at each level', () => {
    // "吉林省吉林市" must not stop at the province; "吉林市" is the prefecture too.
    const g = new Gazetteer([
      { code: '220000', name: '吉林省', lng: 125.3, lat: 43.9 },
      { code: '220200', name: '吉林市', lng: 126.5, lat: 43.8 },
      { code: '220202', name: '昌邑区', lng: 126.6, lat: 43.9 },
    ]);
    // 吉林省 matches the province, 吉林市 the prefecture and 昌邑区 the district. With short names the
    // first 吉林 stands for the province and the second for the prefecture. 长春市 is not in this small
    // list, so the last lookup stays at the province.
    expect(g.forward('吉林省吉林市昌邑区')?.code).toBe('220202');
    expect(g.forward('吉林吉林昌邑区')?.code).toBe('220202');
    expect(g.forward('吉林省长春市')?.code).toBe('220000');
  });
});

describe('reverse lookup', () => {
  it.each([
    [{ lng: 114.305392, lat: 30.593098 }, '湖北省武汉市'],
    [{ lng: 121.4737, lat: 31.2304 }, '上海市'],
    [{ lng: 113.6654, lat: 34.7579 }, '河南省郑州市'],
    [{ lng: 87.6168, lat: 43.8256 }, '新疆维吾尔自治区乌鲁木齐市'],
  ])('%o lies in %s', (point, prefix) => {
    const place = gazetteer.reverse(point);
    // Compares the beginning only, because the nearest district centre need not belong to the
    // district whose borders hold the point.
    expect(place && addressOf(place).startsWith(prefix)).toBe(true);
  });

  it('finds the nearest centre, also across cells, and nothing far away', () => {
    const g = new Gazetteer([
      { code: '110000', name: '甲省', lng: 100, lat: 30 },
      { code: '110101', name: '东区', lng: 100.49, lat: 30.2 },
      { code: '110102', name: '西区', lng: 99.2, lat: 30.2 },
    ]);
    // Just across the cell boundary at 100.5 from 东区, far from 西区.
    expect(g.reverse({ lng: 100.51, lat: 30.2 })?.name).toBe('东区');
    // The province's own centre is nearer, about 29 km against 58 km for 西区. It is passed over
    // because it has children: only places without any are candidates.
    expect(g.reverse({ lng: 99.8, lat: 30.2 })?.name).toBe('西区');
    expect(g.reverse({ lng: 0, lat: 0 })).toBeUndefined();
  });

  it('agrees with a scan of every centre', () => {
    // The grid search must return the place a full scan finds, anywhere in and around China.
    let seed = 7;
    // The fixed seed produces the same points on every run, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const all = allLeaves(gazetteer);
    for (let i = 0; i < 300; i++) {
      const point = { lng: 74 + random() * 61, lat: 18 + random() * 35 };
      let best: string | undefined;
      // Starting at 300 km sets the reach of the lookup. When no centre is closer, best stays
      // undefined, and the grid search must then find nothing as well.
      let bestKm = 300;
      for (const place of all) {
        const km = haversineKm(point, place);
        if (km < bestKm) {
          bestKm = km;
          best = place.code;
        }
      }
      expect(gazetteer.reverse(point)?.code).toBe(best);
    }
  });
});

/**
 * Collects the places that have no children, whatever their level, so a prefecture without
 * districts is included itself.
 */
function allLeaves(g: Gazetteer) {
  const out: { code: string; lng: number; lat: number }[] = [];
  const walk = (places: Gazetteer['provinces']) => {
    for (const p of places) {
      if (p.children.length === 0) out.push(p);
      else walk(p.children);
    }
  };
  walk(g.provinces);
  return out;
}
