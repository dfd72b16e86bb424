/**
 * The one e-mail address check of the account screens: one "@" with text before it, no white space,
 * a dot after the "@" with text before it, and at least two characters after the last dot.
 *
 * The plain pattern alone lets "a@b.c.d" or "a@b.cc." through, because its last part may itself hold
 * dots; the address then has one character, or none, after its last dot and is refused here.
 */
const ADDRESS_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export function isValidEmail(address: string): boolean {
  if (!ADDRESS_SHAPE.test(address)) return false;
  return address.length - address.lastIndexOf('.') - 1 >= 2;
}
