// The buyer's two fields: what counts as an e-mail address and as an Indian mobile number.

export const EMAIL_MESSAGE = 'Enter a valid email address.';
export const PHONE_MESSAGE = 'Enter a 10-digit phone number.';

/** The digits of what was typed, the last ten of them (all when fewer). */
export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(-10);
}

// Something without spaces or "@", one "@", then a part without either that has a "." with
// something on both sides.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the trimmed text looks like an e-mail address. */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

export type FieldMessages = { email: string | null; phone: string | null };

/** Both messages at once: none for a field that passes. */
export function fieldMessages(email: string, phone: string): FieldMessages {
  return {
    email: isValidEmail(email) ? null : EMAIL_MESSAGE,
    phone: normalizePhone(phone).length === 10 ? null : PHONE_MESSAGE,
  };
}
