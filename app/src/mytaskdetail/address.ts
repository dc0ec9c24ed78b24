import { openWin } from '../shell';
import { Code } from '@tavrin/protocol';
import { openNavigation, type Destination } from '../device';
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

export interface NavigateDeps {
  open(d: Destination): void;
  toast(msg: string): void;
  networkErrorToast(): void;
}

const defaults: NavigateDeps = { open: openNavigation, toast, networkErrorToast };

/**
 * "导航" to an address of the waybill: its point from `geocoder`, handed to the phone's
 * navigation apps. A second tap while the lookup runs does nothing (one lookup, one hand-over).
 */
export function addressNavigator(
  net: PageNet,
  uid: string,
  deps: NavigateDeps = defaults,
): (address: string) => Promise<void> {
  let busy = false;
  return async (address) => {
    if (busy) return;
    busy = true;
    try {
      const r = await net.call('geocoder', { uid }, { plain: { address } });
      if (r.failed) return deps.networkErrorToast();
      if (r.code === Code.UNKNOWN_ADDRESS) return deps.toast(UNKNOWN_ADDRESS_TEXT);
      const point = r.code === Code.OK ? r.answer.data : undefined;
      const lng = Number(point?.lng);
      const lat = Number(point?.lat);
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
      deps.open({ lng, lat, name: address });
    } finally {
      busy = false;
    }
  };
}
