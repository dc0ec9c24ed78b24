import type { CertificateKindValue } from '@tavrin/protocol';
import type { NumberSealer } from '../payout/sealing.js';

/**
 * The values of each record that are a document's number, by their place in the record:
 * the identity card's number, the driving licence's number and file number, the insurance
 * policy's number. They are stored sealed like the payout account numbers (AES-256-GCM under
 * the same key); the other values (names, dates, the plate every truck shows) stay readable
 * for the lists that use them.
 */
export const SEALED_VALUES: Readonly<Record<CertificateKindValue, readonly number[]>> = {
  '1': [1],
  '2': [1, 5],
  '3': [],
  '4': [4],
};

const SEALED = /^v1:[A-Za-z0-9+/=]+$/;

/** Whether a stored value is a sealed one (a base64 text cannot hold the record's "|"). */
export const isSealedValue = (value: string): boolean => SEALED.test(value);

const context = (driverId: number, kind: CertificateKindValue, place: number): string =>
  `certificate ${driverId} ${kind} ${place}`;

/** The record text as stored: its number values sealed (empty ones stay empty). */
export function sealRecord(
  sealer: NumberSealer,
  driverId: number,
  kind: CertificateKindValue,
  text: string,
): string {
  const places = SEALED_VALUES[kind];
  return text
    .split('|')
    .map((value, place) =>
      places.includes(place) && value !== '' && !isSealedValue(value)
        ? sealer.seal(value, context(driverId, kind, place))
        : value,
    )
    .join('|');
}

/**
 * The record text as the driver typed it. A value that is not sealed is read as it is: rows
 * written before the numbers were sealed, until the migration has sealed them.
 */
export function openRecord(
  sealer: NumberSealer,
  driverId: number,
  kind: CertificateKindValue,
  stored: string,
): string {
  const places = SEALED_VALUES[kind];
  return stored
    .split('|')
    .map((value, place) =>
      places.includes(place) && isSealedValue(value)
        ? sealer.open(value, context(driverId, kind, place))
        : value,
    )
    .join('|');
}
