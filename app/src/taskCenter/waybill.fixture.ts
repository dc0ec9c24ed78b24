// Test-only: a waybill record as the service answers `ydlist`, for the preview's tests.

/** A free waybill from 上海市 to 南京市 with a ￥50 fee and no deposits; `overrides` replace fields. */
export function waybillRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    ydid: 'YD001',
    zp: 0,
    hwlx: '钢材',
    hweight: '12000',
    hcube: '30',
    hlong: '9.6',
    hwidth: '2.3',
    hheight: '2.5',
    hworth: '6800',
    addtime: '2018-12-03 12:30:44',
    faaddr: '上海市-上海市-浦东新区|张江路88号',
    soaddr: '江苏省-南京市-鼓楼区|中山北路1号',
    allmoney: '6800',
    youka: '2000',
    xianjin: '3000',
    weikuan: '1800',
    xxf: '0',
    xxfmoney: '50',
    yajin: '0',
    bzj: '0',
    djs: '',
    jiedanId: '',
    ...overrides,
  };
}
