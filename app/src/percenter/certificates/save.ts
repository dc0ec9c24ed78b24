import { refusalText, type ActionName, type CertificateKindValue } from '@tavrin/protocol';
import type { CallResult } from '../../net';
import { CERTIFICATE_KINDS, joinRecord } from './records';

/** The call a page's server access makes; `usePageNet().call` fits. */
export type CertificateCall = (
  action: ActionName,
  params: Record<string, string>,
  o?: { plain?: Record<string, string> },
) => Promise<CallResult>;

/** New pictures of both sides, as base64 JPEG texts, handed over by the capture page. */
export interface NewSides {
  first: string;
  second: string;
}

export interface SaveCertificateInput {
  kind: CertificateKindValue;
  /** The driver id (`id` of LOGIN_DATA) and account name (`uname`). */
  uid: string | number;
  uname: string;
  values: readonly string[];
  /** Only when new pictures were taken since the editor opened. */
  sides?: NewSides;
}

export type SaveStep = 'record' | 'first-side' | 'second-side';

export type SaveOutcome =
  | { ok: true }
  /**
   * The step that failed: a non-zero answer (`code`, with the server's message when it says
   * why) or no answer at all (`transport`).
   */
  | { ok: false; step: SaveStep; failure: 'code'; code: number; refusal?: string }
  | { ok: false; step: SaveStep; failure: 'transport'; error: unknown };

function outcome(step: SaveStep, r: CallResult): SaveOutcome | undefined {
  if (r.failed) return { ok: false, step, failure: 'transport', error: r.error };
  if (r.code !== 0) {
    const refusal = refusalText(r.answer);
    return { ok: false, step, failure: 'code', code: r.code, ...(refusal ? { refusal } : {}) };
  }
  return undefined;
}

/**
 * The certificate save sequence: `driverssave` with the whole record, then, only when new
 * pictures were taken, `publicPic` for side 1 and then side 2. Each step waits for the
 * previous one to succeed; the first failure ends the sequence. Insurance has no pictures.
 * A parameter text over one cipher block goes in the long form (the net layer picks it).
 */
export async function saveCertificate(
  call: CertificateCall,
  input: SaveCertificateInput,
): Promise<SaveOutcome> {
  const uid = String(input.uid);
  const failed = outcome(
    'record',
    await call('driverssave', {
      uid,
      ptype: input.kind,
      str: joinRecord(input.kind, input.values),
    }),
  );
  if (failed) return failed;
  if (!input.sides || !CERTIFICATE_KINDS[input.kind].hasPictures) return { ok: true };
  const sides: [SaveStep, '1' | '2', string][] = [
    ['first-side', '1', input.sides.first],
    ['second-side', '2', input.sides.second],
  ];
  for (const [step, pname, uphoto] of sides) {
    const r = await call(
      'publicPic',
      { uname: input.uname, pname, ptype: input.kind, uid },
      { plain: { uphoto } },
    );
    const f = outcome(step, r);
    if (f) return f;
  }
  return { ok: true };
}
