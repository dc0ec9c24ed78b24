import type { LoginData } from '@tavrin/protocol';
import { clock } from '../device/clock';
import { deviceInfo } from '../device/device';
import { networkErrorToast } from '../ui/feedback';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import { freshenToken, readLoginData, usePageNetWith, type NetDeps, type PageNet } from './pageNet';
import { appRenewals } from './renewal';

/** The shell's facilities as a page's server access uses them. */
export function shellNetDeps(): NetDeps {
  return {
    serviceBaseUrl: settings.serviceBaseUrl,
    publicKeyPem: settings.publicKeyPem,
    storage,
    deviceInfo,
    clock,
    onNetworkError: networkErrorToast,
    renewals: appRenewals,
  };
}

/**
 * A page's server access, for its setup(): reads TOKEN now (page load) and decorates the
 * service URL when the page is ready, unless `decorate: false`.
 */
export function usePageNet(o: { decorate?: boolean } = {}): PageNet {
  return usePageNetWith(shellNetDeps(), o);
}

/**
 * The entry page's start-up freshness test, after it has decorated: starts a renewal in the
 * background when TOKEN is missing, unreadable or expired. Answers whether it did.
 */
export function freshenTokenAtStartup(net: PageNet): boolean {
  return freshenToken(net, storage, clock.now());
}

/** The signed-in driver's record, read afresh from device storage. */
export function loginData(): LoginData | undefined {
  return readLoginData(storage);
}

/** The signed-in driver's id, and as the text of the service's `uid` parameter ('' without one). */
export interface SignedInDriver {
  id: LoginData['id'] | undefined;
  uid: string;
}

export function signedInDriver(): SignedInDriver {
  const id = loginData()?.id;
  return { id, uid: id === undefined ? '' : String(id) };
}
