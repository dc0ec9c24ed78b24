/*
 * Checks how scheduleView turns raw log entries into timeline lines, a step count and the flag
 * that offers a further step. The entries are built from titles whose parts are separated by bars,
 * the form in which photos, descriptions and courier data arrive.
 */
import { describe, expect, it } from 'vitest';
import { scheduleView } from './schedule';

const at = (title: string, addtime = '2026-12-23 10:00:00') => ({ addtime, title });
const OPENING = [at('货主已发布运单'), at('司机已接单并支付定金'), at('平台已确认运单')];

describe('travel schedule', () => {
  it('counts the steps without the other situations', () => {
    expect(scheduleView(OPENING).stepCount).toBe(3);
    // Six entries, two of them other situations, leave 6 - 2 = 4 steps.
    const withSituations = [
      ...OPENING,
      at('其他情况|堵车|'),
      at('到达装货点'),
      at('其他情况|下雨|http://h/a.jpg|http://h/b.jpg'),
    ];
    expect(scheduleView(withSituations).stepCount).toBe(4);
    expect(scheduleView([])).toEqual({ entries: [], stepCount: 0, canAdd: true });
  });

  it('draws each kind of entry with its parts, and hides 添加进度 once the documents went back', () => {
    // The first receipt has an empty second photo, which is dropped; the second has three photos,
    // of which the first two are kept.
    const view = scheduleView([
      at('已到达目的地并完成卸货', '2026-12-23 10:20:30'),
      at('确认签收|http://h/r1.jpg||'),
      at('确认签收|http://h/r1.jpg|http://h/r2.jpg|http://h/r3.jpg|'),
      at('其他情况|货物"受潮"|http://h/s1.jpg'),
      at('单据回寄|顺丰速运|SF123'),
    ]);
    // The key is only the position in the list (e0, e1 and so on), so it is removed before
    // comparing.
    expect(view.entries.map(({ key: _key, ...e }) => e)).toEqual([
      {
        date: '2026-12-23',
        time: '10:20:30',
        kind: 'plain',
        segments: 1,
        text: '已到达目的地并完成卸货',
        photos: [],
      },
      {
        date: '2026-12-23',
        time: '10:00:00',
        kind: 'receipt',
        segments: 3,
        text: '确认签收',
        photos: ['http://h/r1.jpg'],
      },
      {
        date: '2026-12-23',
        time: '10:00:00',
        kind: 'receipt',
        segments: 3,
        text: '确认签收',
        photos: ['http://h/r1.jpg', 'http://h/r2.jpg'],
      },
      {
        date: '2026-12-23',
        time: '10:00:00',
        kind: 'situation',
        segments: 4,
        text: '其他情况',
        description: '货物"受潮"',
        photos: ['http://h/s1.jpg'],
      },
      {
        date: '2026-12-23',
        time: '10:00:00',
        kind: 'returned',
        segments: 2,
        text: '单据回寄',
        courier: { company: '顺丰速运', number: 'SF123' },
        photos: [],
      },
    ]);
    expect(view.canAdd).toBe(false);
    // The returned documents end the schedule wherever they stand in the list, but a title that
    // merely starts with the same words does not.
    expect(scheduleView([at('单据回寄|a|b'), ...OPENING]).canAdd).toBe(false);
    expect(scheduleView([...OPENING, at('单据回寄说明')]).canAdd).toBe(true);
  });
});
