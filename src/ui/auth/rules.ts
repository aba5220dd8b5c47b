/** Field rules of the signed-out screens. Each works on the text exactly as typed. */

/** Sign-in needs an identifier that is not only blanks, and any non-empty password. */
export function canLogin(identifier: string, password: string): boolean {
  return identifier.trim() !== '' && password !== '';
}

/**
 * Text, "@", text, ".", text, with no white space anywhere. Done by scanning rather than with
 * /^\S+@\S+\.\S+$/, whose backtracking grows with the cube of a long pasted text.
 */
export function isValidEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const at = email.indexOf('@', 1);
  if (at < 0) return false;
  // The last "." that still has a character after it.
  const dot = email.lastIndexOf('.', email.length - 2);
  return dot > at + 1;
}

const HANDLE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{2,23}$/;

/** 3 to 24 characters: a Latin letter, digit or "_" first, then also "." and "-". */
export function isValidHandle(handle: string): boolean {
  return HANDLE.test(handle);
}

export const MIN_PASSWORD_LENGTH = 12;

/** Counted in UTF-16 code units; spaces count. */
export function isValidNewPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

export function canRegister(email: string, handle: string, password: string): boolean {
  return isValidEmail(email) && isValidHandle(handle) && isValidNewPassword(password);
}

export const CODE_LENGTH = 6;

/** Keeps the ASCII digits of what was typed, at most six. */
export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function canVerify(code: string): boolean {
  return code.length === CODE_LENGTH;
}
