/**
 * Money rules of an order. Amounts are decimal texts in yuan; the rules take their integer
 * part and count an absent, empty or unreadable amount as 0.
 */
function integerPart(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface DepositFields {
  security_deposit: string;
  info_fee: string;
  fuel_card_deposit: string;
}

/** What a driver pays to accept the order: deposit + information fee + fuel-card deposit. */
export function amountToPay(waybill: DepositFields): number {
  return (
    integerPart(waybill.security_deposit) +
    integerPart(waybill.info_fee) +
    integerPart(waybill.fuel_card_deposit)
  );
}

/** A yuan amount with two decimals, as payment orders carry it ("123.00"). */
export function yuanText(yuan: number): string {
  return yuan.toFixed(2);
}

/** True when `text` is a decimal number equal to `yuan` ("150", "150.0", "150.00"). */
export function sameAmount(text: string, yuan: number): boolean {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return false;
  return Math.round(Number(trimmed) * 100) === Math.round(yuan * 100);
}
