// note: the same grammar as the browser's e-mail field, so what the form lets through the server
// accepts, plus the usual length limits of an address.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** True for a well-formed e-mail address of at most 254 characters (local part at most 64). */
export function isValidEmail(email: string): boolean {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return false;
  return email.indexOf('@') <= 64;
}

/** The form under which an e-mail is stored and compared: lower case. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}
