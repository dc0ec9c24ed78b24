/** An account number for operators' eyes: every digit but the last four starred. */
export function maskAccountNumber(number: string): string {
  const digits = number.replace(/\D/g, '').length;
  let seen = 0;
  return number.replace(/\d/g, (digit) => (++seen > digits - 4 ? digit : '*'));
}
