import type { LoginData } from '@tavrin/protocol';
import type { Clock } from '../device/clock';
import type { PositionFix } from '../device/position';

export const REPORT_PERIOD_MS = 60_000;

export interface PositionReportDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  permissionCheck(list: string, then: () => void): boolean;
  /** The driver record and the token, read afresh at each tick. */
  readLoginData(): LoginData | undefined;
  readToken(): string | undefined;
  getPosition(): Promise<PositionFix>;
  /** `sjlat` to the entry page's decorated address, with the token read at this tick. */
  sendPosition(
    params: { uid: string; lat: string; lnt: string },
    token: string | undefined,
  ): Promise<unknown>;
}

/**
 * The once-a-minute position report of a signed-in driver; the first report comes one period
 * after the start. Nothing is shown and nothing is retried. Answers the function that stops it.
 */
export function startPositionReport(deps: PositionReportDeps): () => void {
  const report = async () => {
    const driver = deps.readLoginData();
    const token = deps.readToken();
    if (!driver) return;
    const fix = await deps.getPosition().catch((): PositionFix => ({ status: false }));
    if (!fix.status || fix.lat === undefined || fix.lng === undefined) return;
    await deps
      .sendPosition({ uid: String(driver.id), lat: String(fix.lat), lnt: String(fix.lng) }, token)
      .catch(() => {});
  };
  const tick = () => {
    // Without the permission this asks again; the report runs once it is granted.
    deps.permissionCheck('location', () => void report());
  };
  const id = deps.clock.setInterval(tick, REPORT_PERIOD_MS);
  return () => deps.clock.clearInterval(id);
}
