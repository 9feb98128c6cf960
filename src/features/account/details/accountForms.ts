// The rules of the account details forms; each answers what is wrong as an alert, or null.
import { hasVisibleLetter } from '@/api/records';
import { INDIAN_STATES } from '@/features/account/details/indianStates';
import { EMAIL_MESSAGE, isValidEmail, normalizePhone, PHONE_MESSAGE } from '@/features/purchase';

/** The longest name a certificate prints. */
export const NAME_MAX_LENGTH = 120;
/** As at sign-up. */
export const PASSWORD_MIN_LENGTH = 6;

export type Problem = { title: string; message: string };

export type DetailsDraft = { fullName: string; phone: string; state: string | null };

export type CleanDetails = { full_name: string; phone: string | null; state: string | null };

/** The stored form of the details, or what is wrong with them. */
export function checkDetails(draft: DetailsDraft): { problem: Problem } | { details: CleanDetails } {
  const name = draft.fullName.trim();
  if (!hasVisibleLetter(name)) {
    return {
      problem: { title: 'Name required', message: 'Enter your full name as it should appear on certificates.' },
    };
  }
  // counted in characters, as the database does, not in UTF-16 units
  if ([...name].length > NAME_MAX_LENGTH) {
    return { problem: { title: 'Name too long', message: `Use at most ${NAME_MAX_LENGTH} characters.` } };
  }
  // an empty phone clears it; anything typed must be a 10-digit number, as at checkout
  const phone = draft.phone.trim() ? normalizePhone(draft.phone) : '';
  if (draft.phone.trim() && phone.length !== 10) {
    return { problem: { title: 'Phone number', message: PHONE_MESSAGE } };
  }
  if (draft.state !== null && !(INDIAN_STATES as readonly string[]).includes(draft.state)) {
    return { problem: { title: 'State', message: 'Choose your state or union territory from the list.' } };
  }
  return { details: { full_name: name, phone: phone || null, state: draft.state } };
}

export type PasswordDraft = { current: string; next: string; confirmation: string };

export function passwordProblem({ current, next, confirmation }: PasswordDraft): Problem | null {
  if (!current) return { title: 'Current password', message: 'Enter your current password.' };
  if (next.length < PASSWORD_MIN_LENGTH) {
    return { title: 'Weak password', message: `Use at least ${PASSWORD_MIN_LENGTH} characters.` };
  }
  if (next !== confirmation) return { title: 'Mismatch', message: 'Passwords do not match. Please try again.' };
  return null;
}

export function emailProblem(next: string, current: string | null | undefined): Problem | null {
  if (!isValidEmail(next)) return { title: 'Invalid email', message: EMAIL_MESSAGE };
  if (next.trim().toLowerCase() === current?.toLowerCase()) {
    return { title: 'Same address', message: 'This is already your e-mail address.' };
  }
  return null;
}

/** A 6-digit code as typed or pasted, or null. */
export const codeOf = (text: string): string | null => {
  const digits = text.replace(/\s+/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
};
