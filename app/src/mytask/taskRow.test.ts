/*
 * Checks the plain functions behind the task list: splitting an address, turning a task row into
 * the view its card draws, and stepping the paging. No component is mounted and no request is
 * made; values go in and results are compared. The row tests override single fields on a spread
 * copy of one shared row, so no case changes what the next one reads. The paging test carries its
 * state from call to call by hand.
 */
import { describe, expect, it } from 'vitest';
import { answered, initialPaging, reachBottom } from '../ui/paging';
import { addressParts, placeText, provinceCity } from './address';
import { rowForm, taskRowView, type TaskTab } from './taskRow';

/**
 * The status is a string while `zp` and the ids are numbers, and the tests below swap in the other
 * kind. `dhtime` is empty, so a test of the "完成时间" footer has to set its own.
 */
const ROW = {
  id: 41,
  myrwid: 7,
  myrwstatus: '1',
  ydid: 'YD202612232001',
  faaddr: '河南省-郑州市-金水区|农业路88号',
  soaddr: '湖北省-武汉市-江汉区|建设大道568号',
  famap: '113.6654|34.7579',
  somap: '114.2665|30.5928',
  hwlx: '钢材',
  hweight: '26000',
  hcube: '11',
  hworth: '4200',
  zhtime: '2026-12-24 09:30:00',
  addtime: '2026-12-23 10:00:00',
  dhtime: '',
  zp: 1,
};

describe('address parts', () => {
  // A further hyphen ends the street: 农业路88-1号 is expected as 农业路88, in the parts and in the
  // joined text. Missing parts are empty strings, even for an undefined address.
  it.each([
    [
      '河南省-郑州市-金水区|农业路88号',
      ['河南省', '郑州市', '金水区', '农业路88号'],
      '河南省郑州市金水区农业路88号',
    ],
    ['河南省-郑州市-金水区', ['河南省', '郑州市', '金水区', ''], '河南省郑州市金水区'],
    [
      '上海市-上海市-|港澳路239号',
      ['上海市', '上海市', '', '港澳路239号'],
      '上海市上海市港澳路239号',
    ],
    [
      '河南省-郑州市-金水区|农业路88-1号',
      ['河南省', '郑州市', '金水区', '农业路88'],
      '河南省郑州市金水区农业路88',
    ],
    ['郑州市', ['郑州市', '', '', ''], '郑州市'],
    [undefined, ['', '', '', ''], ''],
  ])('%s', (address, [province, city, district, street], place) => {
    expect(addressParts(address)).toEqual({ province, city, district, street });
    expect(placeText(address)).toBe(place);
  });

  it('puts a space for each missing part where asked, and can show province and city only', () => {
    expect(placeText('湖北省-武汉市-江汉区', ' ')).toBe('湖北省武汉市江汉区 ');
    expect(placeText('湖北省-武汉市-|建设大道', ' ')).toBe('湖北省武汉市 建设大道');
    expect(provinceCity('湖北省-武汉市-江汉区|建设大道568号')).toBe('湖北省武汉市');
  });
});

describe('task rows', () => {
  // Tabs 1 to 3 get a status that disagrees with them, such as tab 1 with 3, to show that the tab
  // wins. Tabs 0 and 4 follow the status, as a number or a string.
  it.each([
    // tab, myrwstatus, form
    [0, 0, 'executing'],
    [0, '1', 'executing'],
    [0, 2, 'unsettled'],
    [0, '3', 'settled'],
    [0, 5, 'other'],
    [4, 2, 'unsettled'],
    [4, 9, 'other'],
    [1, 3, 'executing'],
    [2, 0, 'unsettled'],
    [3, 2, 'settled'],
  ] as const)('tab %s with myrwstatus %s is drawn %s', (tab, status, form) => {
    expect(rowForm(tab, status)).toBe(form);
  });

  it('draws each form with its badge, lines and footer; every badge red on tab 4', () => {
    const view = (tab: TaskTab, status: number | string) =>
      taskRowView({ ...ROW, myrwstatus: status, dhtime: '2026-12-24 18:00:00' }, tab, 'k');
    const executing = view(0, 0);
    expect(executing).toMatchObject({
      badge: { text: '执行中', colour: 'blue' },
      route: '郑州市--武汉市',
      designated: true,
      number: 'YD202612232001',
      spec: '26000kg | 11m³',
      pickUp: { place: '河南省郑州市金水区农业路88号', time: '2026-12-24 09:30:00' },
      price: '4200',
      footer: '接单时间：2026-12-23 10:00:00',
    });
    expect(view(0, 2)).toMatchObject({
      badge: { text: '未结算', colour: 'green' },
      footer: '完成时间：2026-12-24 18:00:00',
    });
    expect(view(0, 2).pickUp).toBeUndefined();
    expect(view(0, 3)).toMatchObject({
      badge: { text: '已结算', colour: 'orange' },
      pickUp: { time: '2026-12-24 09:30:00' },
    });
    expect(view(0, 5)).toMatchObject({ form: 'other', badge: { text: '', colour: undefined } });
    expect([0, 2, 3].map((s) => view(4, s).badge.colour)).toEqual(['red', 'red', 'red']);
    // Red replaces only a colour that is there, so the form without a badge stays uncoloured on
    // tab 4 too.
    expect(view(4, 5).badge).toEqual({ text: '', colour: undefined });
  });

  it('marks only a designated order, and hands the trip map the same values on every tab', () => {
    expect(taskRowView({ ...ROW, zp: 0 }, 0, 'k').designated).toBe(false);
    expect(taskRowView({ ...ROW, zp: '0' }, 0, 'k').designated).toBe(false);
    expect(taskRowView(ROW, 1, 'k').open.tripMap).toEqual(taskRowView(ROW, 0, 'k').open.tripMap);
    expect(taskRowView(ROW, 1, 'k').open).toEqual({
      detail: { id: 41, id2: 7 },
      report: { bh: ROW.ydid, id: 41, id2: 7 },
      record: { id: 41 },
      tripMap: { famap: ROW.famap, somap: ROW.somap, bh: ROW.ydid, yid: 41 },
    });
  });

  it('draws a row without street or district with the city in the heading still', () => {
    const row = taskRowView({ ...ROW, faaddr: '河南省-郑州市' }, 0, 'k');
    expect([row.route, row.pickUp?.place]).toEqual(['郑州市--武汉市', '河南省郑州市']);
  });
});

describe('task list paging', () => {
  // Each position is one bottom event: the page it loads, if any, and whether the end line shows
  // afterwards. A count of 5 has no second page, while 6 loads page 2 first and reaches the end at
  // the next event.
  it.each([
    [0, [undefined], [true]],
    [5, [undefined, undefined], [true, true]],
    [6, [2, undefined, undefined], [false, true, true]],
  ])('count %s: the bottom events load %j', (count, loads, ends) => {
    let s = answered(initialPaging<TaskTab>(), count);
    const seen: (number | undefined)[] = [];
    const endLines: boolean[] = [];
    for (let i = 0; i < loads.length; i++) {
      const step = reachBottom(s);
      // Without a page to load, the state from `reachBottom` stands as it is; otherwise the same
      // count is answered again, as the request would.
      s = step.load === undefined ? step.state : answered(step.state, count);
      seen.push(step.load);
      endLines.push(s.endLine);
    }
    expect([seen, endLines]).toEqual([loads, ends]);
  });
});
