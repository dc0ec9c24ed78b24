const NBSP = '\u00a0';
const STARS = '****';

/**
 * A card number as the account list shows it, from the number as stored: a text of exactly
 * 19 characters (16 digits saved in groups) shows three star groups and its last four
 * characters, any other (19 digits in groups, plain digits) four star groups and its last
 * three. The groups are separated by non-breaking spaces.
 */
export function maskCardNumber(bankno: string): string {
  const [groups, tail] = bankno.length === 19 ? [3, 4] : [4, 3];
  return [...Array<string>(groups).fill(STARS), bankno.slice(-tail)].join(NBSP);
}

/**
 * The add screen's grouping after a key release: once the field holds five non-space
 * characters in a row, its white space is removed and a space put after every run of four
 * digits that a further digit follows. Other characters stay where they are and break the
 * groups. Answers the text unchanged when there is nothing to group.
 */
export function groupCardNumber(text: string): string {
  if (!/\S{5}/.test(text)) return text;
  return text.replace(/\s/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * What a digits-only number field shows for a page parameter: the text when it is all
 * digits, otherwise nothing (a number saved in groups holds spaces, so it starts empty).
 */
export function digitsFieldValue(text: string | undefined): string {
  return text !== undefined && /^\d*$/.test(text) ? text : '';
}
