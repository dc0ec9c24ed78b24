import { PictureCategory } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';

/** The breakage report's checks and the uploads that carry it. */

export const NO_CAUSE = '受损原因不能为空！';
export const NO_PICTURE = '请上传图片！';

/** Page parameters from the task detail. */
export interface BreakageParams {
  id?: unknown;
  hwlx?: unknown;
  weight?: unknown;
  tj?: unknown;
  ydid?: unknown;
  yhid?: unknown;
}

/** The first failing check in the order description, then pictures; undefined when none. */
export function breakageProblem(
  description: string,
  pictures: readonly string[],
): string | undefined {
  if (description === '') return NO_CAUSE;
  if (pictures.length === 0) return NO_PICTURE;
  return undefined;
}

/**
 * The `publicPic` parameters of each picture, in list order. The first carries the
 * description (and goes in the long form when it does not fit one block); the further ones
 * name the waybill's shipper as `uid`, as the platform takes them.
 */
export function breakageUploads(
  p: BreakageParams,
  driver: { uname: string; uid: string },
  description: string,
  count: number,
) {
  const first = {
    uname: driver.uname,
    uid: driver.uid,
    ptype: PictureCategory.breakage,
    ydid: text(p.id),
    pname: description,
    ddid: text(p.ydid),
    rwid: text(p.ydid),
  };
  const further = {
    uname: driver.uname,
    uid: text(p.yhid),
    ptype: PictureCategory.breakage,
    ydid: text(p.id),
    ddid: text(p.ydid),
  };
  return { first, further: Array.from({ length: Math.max(0, count - 1) }, () => ({ ...further })) };
}

/** The cargo lines at the top of the form. */
export function breakageHeader(p: BreakageParams) {
  return {
    number: `订单号：${text(p.ydid)}`,
    cargo: `货物类型：${text(p.hwlx)}`,
    spec: `货物规格：${text(p.weight)}kg | ${text(p.tj)}m³`,
  };
}
