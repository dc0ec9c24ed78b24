import type { CertificateRecord } from '@tavrin/protocol/console';
import { CERTIFICATE_LABELS } from '@tavrin/protocol/labels';

/** A driver's certificate record as the console's API answers it. */
export type Certificate = CertificateRecord;

export { CERTIFICATE_LABELS };

/** The record's values beside their labels, as the app's screens show them. */
export const labelledValues = (c: Pick<Certificate, 'kind' | 'values'>) =>
  CERTIFICATE_LABELS[c.kind].labels.map((label, i) => ({ label, value: c.values[i] ?? '' }));

/** The tag of a record's validity; none for a valid one. */
export function validityTag(
  c: Pick<Certificate, 'validity' | 'daysLeft'>,
): { type: 'danger' | 'warning' | 'info'; text: string } | undefined {
  if (c.validity === 'expired') return { type: 'danger', text: `已过期 ${-(c.daysLeft ?? 0)} 天` };
  if (c.validity === 'expiring')
    return { type: 'warning', text: c.daysLeft === 0 ? '今天到期' : `${c.daysLeft} 天后到期` };
  if (c.validity === 'unknown') return { type: 'info', text: '无有效期' };
  return undefined;
}
