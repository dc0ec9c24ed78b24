/*
 * Exercises the mapping between the flat publish form and the order in both directions. One table
 * turns forms into bodies. The next loads an order into the form and sends it back, expecting the
 * same fields, so a field mapped in just one direction shows up when a case carries it. The last
 * table tries the region pattern.
 */
import type { OrderInput } from '@tavrin/protocol/console';
import { describe, expect, it } from 'vitest';
import { blankOrder, fieldsOfInput, orderBody, REGION, type OrderFields } from './order-form';

/**
 * A case names just the fields it is about; the others stay blank and so drop out of the expected
 * body.
 */
const filled = (fields: Partial<OrderFields>): OrderFields => ({ ...blankOrder(), ...fields });

describe('the publish form', () => {
  it.each([
    [
      'the addresses joined, blanks left out, texts trimmed',
      filled({
        shipperName: ' 苏州货主 ',
        shipperTel: '13800000000',
        hwlx: ' 钢材 ',
        faRegion: '江苏省-苏州市-姑苏区',
        faStreet: ' 人民路1号 ',
        soRegion: '上海市-上海市-浦东新区',
        soStreet: '世纪大道2号',
        allmoney: '3000',
        youka: '   ',
      }),
      {
        shipper: { name: '苏州货主', tel: '13800000000' },
        hwlx: '钢材',
        faaddr: '江苏省-苏州市-姑苏区|人民路1号',
        soaddr: '上海市-上海市-浦东新区|世纪大道2号',
        allmoney: '3000',
      },
    ],
    [
      'an empty form as the shipper and the bare separators',
      blankOrder(),
      { shipper: { name: '', tel: '' }, faaddr: '|', soaddr: '|' },
    ],
    [
      'texts with emoji and the assigned driver kept as typed',
      filled({ hwlx: '生鲜🐟', faMan: '王师傅😀', assignTo: '13900000000' }),
      {
        shipper: { name: '', tel: '' },
        hwlx: '生鲜🐟',
        faman: '王师傅😀',
        faaddr: '|',
        soaddr: '|',
        assignTo: '13900000000',
      },
    ],
  ])('sends %s', (_, form, body) => {
    expect(orderBody(form)).toEqual(body);
  });

  it.each<[string, OrderInput]>([
    [
      'a full order',
      {
        shipper: { name: '货主', tel: '0512-1234567' },
        hwlx: '钢材',
        faaddr: '江苏省-苏州市-姑苏区|人民路1号',
        soaddr: '上海市-上海市-浦东新区|世纪大道2号',
        famap: '120.6|31.3',
        allmoney: '3000',
        bzj: '100',
        zhtime: '2027-01-02 08:00',
        assignTo: '13900000000',
      },
    ],
    [
      'an order without street or amounts beyond the freight',
      {
        shipper: { name: '货主', tel: '' },
        hwlx: '煤',
        faaddr: '山西省-太原市-小店区|',
        soaddr: '河北省-石家庄市-长安区|',
        allmoney: '1',
      },
    ],
  ])('opens %s for editing as it was written', (_, input) => {
    const form = fieldsOfInput(input);
    // orderBody leaves out blank fields, so they go from the expected side too. The filter looks
    // at the top level alone: shipper is an object and stays, empty tel included, just as
    // orderBody keeps it.
    expect(orderBody(form)).toEqual(
      Object.fromEntries(Object.entries({ ...input }).filter(([, v]) => v !== '')),
    );
  });

  // The last case fails because of the bar, which is kept for parting region from street in an
  // address.
  it.each([
    ['江苏省-苏州市-姑苏区', true],
    ['江苏省苏州市姑苏区', false],
    ['江苏省-苏州市', false],
    ['江苏省-苏州市-姑苏|区', false],
  ])('takes %s as a region: %s', (region, ok) => {
    expect(REGION.test(region)).toBe(ok);
  });
});
