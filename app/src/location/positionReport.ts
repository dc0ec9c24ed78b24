import type { LoginData } from '@tavrin/protocol';
import type { Clock } from '../device/clock';
import type { PositionFix } from '../device/position';
import type { PositionDelivery } from './positionDelivery';

export const REPORT_PERIOD_MS = 60_000;

export interface PositionReportDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval' | 'now'>;
  permissionCheck(list: string, then: () => void): boolean;
  /** The driver record and the token, read afresh at each tick. */
  readLoginData(): LoginData | undefined;
  readToken(): string | undefined;
  getPosition(): Promise<PositionFix>;
  /** `sjlat` to the entry page's decorated address, or kept for later without a network. */
  delivery: PositionDelivery;
}

/**
 * The once-a-minute position report of a signed-in driver (the web build's, and a phone's
 * while background reports are not running); the first report comes one period after the
 * start. Nothing is shown; a report that got no answer is kept and sent later with its
 * measured time. Answers the function that stops it.
 */
export function startPositionReport(deps: PositionReportDeps): () => void {
  const report = async () => {
    const driver = deps.readLoginData();
    const token = deps.readToken();
    if (!driver) return;
    const fix = await deps.getPosition().catch((): PositionFix => ({ status: false }));
    if (!fix.status || fix.lat === undefined || fix.lng === undefined) return;
    const point = { lat: fix.lat, lng: fix.lng, at: fix.at ?? deps.clock.now() };
    await deps.delivery.deliver(String(driver.id), token, point);
  };
  const tick = () => {
    // Without the permission this asks again; the report runs once it is granted.
    deps.permissionCheck('location', () => void report());
  };
  const id = deps.clock.setInterval(tick, REPORT_PERIOD_MS);
  return () => deps.clock.clearInterval(id);
}
