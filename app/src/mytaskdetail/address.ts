import { openWin } from '../shell';
import { Code } from '@tavrin/protocol';
import { confirm, dialogs, networkErrorToast, toast } from '../ui';
import type { PageNet } from '../net';

/**
 * An address line tapped: asks, then looks the address up with `geocoder` and opens the
 * address map on it. An address the service cannot place says so; any other refusal does
 * nothing.
 */
export async function showAddressOnMap(
  net: PageNet,
  uid: string,
  o: { title: string; address: string; waybillNo?: string },
): Promise<void> {
  const ask = dialogs.showAddress(o.title, o.address);
  if ((await confirm(ask)) === ask.dismiss) return;
  const r = await net.call('geocoder', { uid }, { plain: { address: o.address } });
  if (r.failed) {
    networkErrorToast();
    return;
  }
  if (r.code === Code.UNKNOWN_ADDRESS) {
    toast(UNKNOWN_ADDRESS_TEXT);
    return;
  }
  const data = r.answer.data as { lng?: unknown; lat?: unknown } | undefined;
  if (r.code !== 0 || !data) return;
  openWin({
    name: 'RouteLocation',
    url: 'creates/RouteLocation',
    // The address map shows the waybill number and the address in its information block.
    pageParam: { lng: data.lng, lat: data.lat, address: o.address, bh: o.waybillNo },
    reload: true,
  });
}

/** The toast for an address the service finds no place for. */
export const UNKNOWN_ADDRESS_TEXT = '未找到该地址的位置';
