/*
 * Checks how one waybill record becomes the text of three screens: the task in execution, the
 * unsettled record and the settled one. The same sample record goes through all three, so the
 * differing expectations come from the screen alone. The breakage block, the values handed to
 * other windows and the shipper's evaluation are checked on the same functions' output.
 */
import { describe, expect, it } from 'vitest';
import { breakageView, detailLinks, evaluationView, recordView, waybillState } from './detail';

/**
 * Ends with a slash because picture paths are appended to it directly.
 */
const BASE = 'http://h:8080/';
/**
 * The gaps are deliberate test input: `hcube` and `weikuan` are empty, the unloading address has
 * no street and there is no `bs`. Each takes a different path through the view.
 */
const RECORD = {
  id: 41,
  ydid: 'YD202612232001',
  hwlx: '钢材',
  hweight: '26000',
  hcube: '',
  hlong: '12',
  hwidth: '2.4',
  hheight: '0.8',
  hworth: '4200',
  addtime: '2026-12-23 08:00:00',
  faaddr: '河南省-郑州市-金水区|农业路88号',
  soaddr: '湖北省-武汉市-江汉区',
  faman: '王',
  soman: '刘',
  zhtel: '13937112345',
  xhtel: '13871234567',
  zhtime: '2026-12-24 09:30:00',
  dhtime: '2026-12-25 05:30:00',
  wctime: '2026-12-25 04:00:00',
  allmoney: '4200',
  youka: '1260',
  xianjin: '1680',
  weikuan: '',
  ydtype: 10,
  famap: '113.6654|34.7579',
  somap: '114.2665|30.5928',
  uid: 3,
  cars: '豫A8K36Z',
  sjid: 1,
};

describe('task record screens', () => {
  // Only 10 and 30 have texts of their own; 20 and a missing state fall through to the same text
  // as 40.
  it.each([
    [10, '已接单'],
    [30, '配送中'],
    [40, '已完成'],
    [20, '已完成'],
    [undefined, '已完成'],
  ])('ydtype %s is %s', (ydtype, state) => {
    expect(waybillState(ydtype)).toBe(state);
  });

  it('shows the detail of a task in execution', () => {
    const view = recordView(RECORD, 'detail', BASE);
    expect(view.waybill).toEqual({
      kind: '指定任务',
      taskNo: '41',
      number: 'YD202612232001',
      accepted: '2026-12-23 08:00:00',
      state: '已接单',
      due: '2026-12-25 05:30:00',
    });
    expect(view.cargo).toMatchObject({
      size: '26000kg |0m³',
      dimensions: '长12m|宽2.4m|高0.8m',
      worth: '￥4200',
    });
    expect(view.address).toEqual({
      heading: '郑州市-武汉市',
      loading: '河南省郑州市金水区农业路88号',
      // No street: one space in its place.
      unloading: '湖北省武汉市江汉区 ',
      contacts: { loading: '王先生', unloading: '刘先生', loadingTime: '2026-12-24 09:30:00' },
    });
    // Outside the settled screen an empty amount is not replaced, which leaves the currency sign
    // alone.
    expect(view.freight.balance).toEqual({ shown: '￥', bare: '' });
    expect(view.other).toBe('无');
    expect(view.breakage).toBeUndefined();
    // The breakage report still gets the volume as sent.
    expect(detailLinks(RECORD, view.address, 7).breakage).toMatchObject({
      tj: '',
      yhid: 3,
      weight: '26000',
    });
    // The schedule receives the addresses as displayed, including the trailing space that stands
    // for the missing street. `id2` is the 7 passed in, not a field of the record.
    expect(detailLinks(RECORD, view.address, 7).schedule).toEqual({
      id: 41,
      zhdz: '河南省郑州市金水区农业路88号',
      xhdz: '湖北省武汉市江汉区 ',
      bh: 'YD202612232001',
      id2: 7,
    });
  });

  it('shows the finished records with their differences', () => {
    const unsettled = recordView(RECORD, 'unsettled', BASE);
    // `ydtype` is still 10 here, but both finished screens show a fixed state without consulting
    // it.
    expect(unsettled.waybill.state).toBe('已完成');
    // The unsettled screen alone leaves an empty volume blank; the detail and the settled record
    // put 0 there.
    expect(unsettled.cargo.size).toBe('26000kg |m³');
    expect(unsettled.address).toEqual({
      heading: '郑州市-武汉市',
      loading: '河南省郑州市',
      unloading: '湖北省武汉市',
      contacts: { loading: '王', unloading: '刘', loadingTime: '2026-12-24 09:30:00' },
    });
    const settled = recordView(RECORD, 'settled', BASE);
    expect(settled.waybill.finished).toBe('2026-12-25 04:00:00');
    expect(settled.cargo.size).toBe('26000kg |0m³');
    expect(settled.address.contacts).toBeUndefined();
    // The empty balance becomes a bare 0 without the currency sign, while the filled amounts keep
    // it.
    expect(settled.freight).toEqual({
      total: { shown: '￥4200', bare: '4200' },
      fuelCard: { shown: '￥1260', bare: '1260' },
      cash: { shown: '￥1680', bare: '1680' },
      balance: { shown: '0', bare: '0' },
    });
  });

  it('draws the breakage block: every title, one picture per record, the last one’s first path', () => {
    // The second record has no title and adds nothing to the description. Being the last, its
    // `pic` is cut at the "|", so `3.jpg` does not appear.
    const bs = [
      { addtime: '2026-12-23 11:00:00', title: '压损', pic: 'pictures/tasks/aa/1.jpg' },
      { addtime: '2026-12-23 11:00:05', pic: 'pictures/tasks/bb/2.jpg|pictures/tasks/cc/3.jpg' },
    ];
    expect(breakageView(bs, BASE)).toEqual({
      firstTime: '2026-12-23 11:00:00',
      description: '压损',
      pictures: [`${BASE}pictures/tasks/aa/1.jpg`, `${BASE}pictures/tasks/bb/2.jpg`],
    });
    expect(recordView({ ...RECORD, bs }, 'detail', BASE).other).toBe(
      '事故报损 2026-12-23 11:00:00',
    );
    expect(breakageView(undefined, BASE)).toBeUndefined();
  });

  // Ratings are clamped to 0 to 5: in "2|9|x|1" the 9 becomes 5 and the unreadable "x" becomes 0.
  // With no fifth part the comment is empty, and a sixth part is ignored.
  it.each([
    ['5|4|3|0|准时送达', [5, 4, 3, 0], '准时送达'],
    ['5|4|3|0|准时|服务好', [5, 4, 3, 0], '准时'],
    ['2|9|x|1', [2, 5, 0, 1], ''],
  ])('splits the evaluation %s', (content, lit, comment) => {
    const view = evaluationView(content);
    expect(view.rows.map((r) => r.label)).toEqual([
      '物流速度',
      '司机服务',
      '客户态度',
      '物流满意度',
    ]);
    expect([view.rows.map((r) => r.lit), view.comment]).toEqual([lit, comment]);
  });
});
