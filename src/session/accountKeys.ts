/**
 * One account, one name on the device: the e-mail address trimmed and in lower
 * case, whatever case or blanks it was typed with.
 */
export function normaliseAccount(email: string): string {
  return email.trim().toLowerCase();
}

/** The storage key of an account's own entry under `prefix` ("mirtellon.pin." gives "mirtellon.pin.ann@example.com"). */
export function accountStorageKey(prefix: string, email: string): string {
  return prefix + normaliseAccount(email);
}
