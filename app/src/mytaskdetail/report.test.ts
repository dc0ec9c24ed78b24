/*
 * Checks the report rules as pure functions, without a page: reading the step count, preselecting
 * a tab, deciding what a confirmation sends and choosing the success page. Tabs are named by their
 * header and turned into indexes through the step table, and each form is a blank one with a few
 * fields changed.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_COURIER,
  NO_RECEIPT,
  NO_SITUATION,
  NOTHING_CHOSEN,
  OUT_OF_TURN,
  REPORT_TABS,
  confirmReport,
  preselect,
  stepCountParam,
  successPage,
  type ReportForm,
} from './report';

/**
 * An unknown header gives -1, which finds no step in the table and would behave like a form with
 * nothing chosen, so the headers must match exactly.
 */
const tab = (header: string): number => REPORT_TABS.findIndex((t) => t.tab === header);
const EMPTY: ReportForm = {
  panel: undefined,
  m: undefined,
  receiptList: '',
  situationList: '',
  description: '',
  company: '',
  courierNumber: '',
};

describe('schedule report', () => {
  // The edges are 3 to 4, where preselection starts, and 8 to 9, where the fixed steps end and
  // "其他情况" takes over.
  it.each([
    [undefined, '其他情况'],
    [0, undefined],
    [3, undefined],
    [4, '通知装货'],
    [5, '装货完成'],
    [6, '到达卸货'],
    [7, '确认签收'],
    [8, '单据回寄'],
    [9, '其他情况'],
    [12, '其他情况'],
  ])('step count %s preselects %s', (m, header) => {
    // The header is compared and not the index, and undefined is kept apart from index 0, which is
    // a real tab.
    const index = preselect(m);
    expect(index === undefined ? undefined : REPORT_TABS[index]!.tab).toBe(header);
  });

  it('reads the step count parameter as a number, or none', () => {
    // An empty text must not become 0 through Number(''): 0 preselects no tab, while a missing
    // count preselects "其他情况".
    expect([
      stepCountParam('7'),
      stepCountParam(7),
      stepCountParam(undefined),
      stepCountParam(''),
    ]).toEqual([7, 7, undefined, undefined]);
  });

  // A fixed step is sent only at its own count, so "通知装货" passes at 4 and is out of turn at 5.
  // "其他情况" ignores the count. Its photo list begins with a bar, so '堵车' and '|a|b' join to
  // '堵车|a|b' without a separator being added.
  it.each<[string, Partial<ReportForm>, ReturnType<typeof confirmReport>]>([
    ['3, nothing chosen', { m: 3 }, { send: false, toast: NOTHING_CHOSEN }],
    ['3, 到达装货点', { m: 3, panel: tab('到达装货点') }, { send: true, status: 0, content: '' }],
    ['4, 通知装货', { m: 4, panel: tab('通知装货') }, { send: true, status: 1, content: '' }],
    ['5, 通知装货', { m: 5, panel: tab('通知装货') }, { send: false, toast: OUT_OF_TURN }],
    ['5, 装货完成', { m: 5, panel: tab('装货完成') }, { send: true, status: 2, content: '' }],
    ['6, 到达卸货', { m: 6, panel: tab('到达卸货') }, { send: true, status: 3, content: '' }],
    ['4, 到达装货点', { m: 4, panel: tab('到达装货点') }, { send: false, toast: OUT_OF_TURN }],
    [
      '7, 确认签收 without photos',
      { m: 7, panel: tab('确认签收') },
      { send: false, toast: NO_RECEIPT },
    ],
    [
      '7, 确认签收 with two photos',
      { m: 7, panel: tab('确认签收'), receiptList: 'http://h/1.jpg|http://h/2.jpg|' },
      { send: true, status: 5, content: 'http://h/1.jpg|http://h/2.jpg|' },
    ],
    [
      '6, 确认签收',
      { m: 6, panel: tab('确认签收'), receiptList: 'a|' },
      { send: false, toast: OUT_OF_TURN },
    ],
    [
      '8, only the number',
      { m: 8, panel: tab('单据回寄'), courierNumber: 'SF1' },
      { send: false, toast: NO_COURIER },
    ],
    [
      '8, company and number',
      { m: 8, panel: tab('单据回寄'), company: '顺丰', courierNumber: 'SF1' },
      { send: true, status: 4, content: '顺丰|SF1' },
    ],
    [
      '6, 其他情况 with a description and one photo',
      { m: 6, panel: tab('其他情况'), description: '堵车', situationList: '|http://h/s.jpg' },
      { send: true, status: 6, content: '堵车|http://h/s.jpg' },
    ],
    [
      '其他情况 without a photo',
      { m: 6, panel: tab('其他情况'), description: '堵车' },
      { send: false, toast: NO_SITUATION },
    ],
    [
      '其他情况 with no step count',
      { panel: tab('其他情况'), description: '堵车', situationList: '|a|b' },
      { send: true, status: 6, content: '堵车|a|b' },
    ],
    [
      'no step count, 到达装货点',
      { panel: tab('到达装货点') },
      { send: false, toast: OUT_OF_TURN },
    ],
  ])('step count %s', (_name, form, expected) => {
    expect(confirmReport({ ...EMPTY, ...form })).toEqual(expected);
  });

  it('ends the courier step on the finish page, every other one on the ordinary one', () => {
    // These are status values, not step counts: the courier step is reached at count 8 but
    // recorded as status 4.
    expect([4, 0, 5, 6].map(successPage)).toEqual([
      'mytaskdetail/finishSucceed',
      'mytaskdetail/addScheduleSucceed',
      'mytaskdetail/addScheduleSucceed',
      'mytaskdetail/addScheduleSucceed',
    ]);
  });
});
