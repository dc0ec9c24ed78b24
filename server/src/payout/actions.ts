import { Code, contract, type PayoutKindValue } from '@tavrin/protocol';
import { defineAction, fail, ok, type Reply, type Services } from '../core/action.js';
import { CapRefusal, giveBackDriverCaps, rateCap, takeDriverCaps } from '../limits/driver-caps.js';
import { accountOwner, deleteCard, listAccounts, saveAccount } from './accounts.js';
import { accountProblem } from './rules.js';

/**
 * The account `id` when it is one of this driver's of this kind; otherwise the refusal:
 * another driver's account is forbidden, a missing one (or one of another kind) not found.
 */
async function ownAccount(
  services: Services,
  driverId: number,
  kind: PayoutKindValue,
  id: number,
): Promise<Reply | undefined> {
  const owner = await accountOwner(services.db, id);
  if (!owner) return fail(Code.NOT_FOUND);
  if (owner.driverId !== driverId) return fail(Code.FORBIDDEN);
  if (String(owner.kind) !== kind) return fail(Code.NOT_FOUND);
  return undefined;
}

/** The driver's payout accounts of one kind, or one bank card (`bid`), as `data.data`. */
export const banklist = defineAction(contract.banklist, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, services }) {
    const { btype: kind, bid: id } = params;
    if (id !== undefined) {
      const refused = await ownAccount(services, driverId, kind, id);
      if (refused) return refused;
    }
    const accounts = await listAccounts(services.db, services.payoutSealer, {
      driverId,
      kind,
      id,
    });
    return ok({ data: accounts });
  },
});

/**
 * Adds or changes a payout account. Without `bid` a bank card is added; the Alipay and
 * WeChat accounts are one each, so a save without `bid` changes the existing one.
 */
export const bankmod = defineAction(contract.bankmod, {
  idempotent: true,
  access: {
    kind: 'driver',
    names: ['uid'],
    foreign: { uname: "the account holder's name (a nickname for WeChat), not a login" },
  },
  async handler({ params, driverId, now, services }) {
    const values = {
      kind: params.btype,
      bankName: params.bankname,
      holder: params.uname,
      number: params.bankno,
    };
    if (accountProblem(values) !== undefined) return fail(Code.BAD_VALUE);
    if (params.bid !== undefined) {
      const refused = await ownAccount(services, driverId, values.kind, params.bid);
      if (refused) return refused;
    }
    const caps = [rateCap('bankmod', services)];
    const capped = await takeDriverCaps(services, driverId, now, caps);
    if (capped) return capped;
    const saved = await saveAccount(services.db, services.payoutSealer, {
      ...values,
      driverId,
      id: params.bid,
      now,
      maxCards: services.limits.settings.cardsPerDriver,
    });
    if (saved === 'too-many-cards') {
      await giveBackDriverCaps(services, driverId, now, caps);
      return fail(Code.LIMIT_REACHED, CapRefusal.cards);
    }
    // Deleted between the check and the write.
    return saved === undefined ? fail(Code.NOT_FOUND) : ok();
  },
});

/** Deletes one of the driver's bank cards; the Alipay and WeChat accounts are not deleted. */
export const bankdel = defineAction(contract.bankdel, {
  idempotent: true,
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, services }) {
    const refused = await ownAccount(services, driverId, '0', params.bid);
    if (refused) return refused;
    return (await deleteCard(services.db, driverId, params.bid)) ? ok() : fail(Code.NOT_FOUND);
  },
});

export const payoutActions = [banklist, bankmod, bankdel];
