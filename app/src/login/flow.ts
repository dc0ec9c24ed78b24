import type { CallResult } from '../net';
import type { ToastLocation } from '../ui';
import { firstFailure, type FieldCheck } from './accountChecks';

/** What the account screens' steps do besides calling the server. */
export interface FlowDeps {
  toast(msg: string, location: ToastLocation): void;
  networkErrorToast(): void;
  saveFailureToast(): void;
  /** An alert showing a value as JSON text. */
  alertJson(value: unknown): void;
  /** The token-invalid rule: renew the token and close the page's window at once. */
  tokenInvalid(): void;
}

/** Runs the checks; shows the first failure and answers false. */
export function passes<V>(
  checks: readonly FieldCheck<V>[],
  values: V,
  deps: Pick<FlowDeps, 'toast'>,
): boolean {
  const failure = firstFailure(checks, values);
  if (failure) deps.toast(failure.message, failure.location);
  return failure === undefined;
}

/** A transport failure's data, as the alerts of these screens show it. */
export function transportData(result: CallResult & { failed: true }): unknown {
  const error = result.error;
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}
