import { parseCoordinateText } from '@tavrin/protocol';
import { openNavigation, type Destination } from '../device';
import { actionSheet } from '../ui';

/**
 * "导航" on the trip map: the loading or the unloading point of the waybill, chosen in an
 * action sheet; a point the page was not given is not offered.
 */
export async function navigateTrip(
  params: { famap?: unknown; somap?: unknown } | undefined,
  deps: { open(d: Destination): void; choose?: typeof actionSheet } = { open: openNavigation },
): Promise<void> {
  const ends = [
    { name: '装货地', point: parseCoordinateText(params?.famap) },
    { name: '卸货地', point: parseCoordinateText(params?.somap) },
  ].filter((e) => e.point !== undefined);
  if (ends.length === 0) return;
  const choose = deps.choose ?? actionSheet;
  const chosen = await choose({
    title: '导航',
    cancelTitle: '取消',
    buttons: ends.map((e) => `导航到${e.name}`),
  });
  const end = ends[chosen - 1];
  if (end?.point) deps.open({ ...end.point, name: end.name });
}
