// Who a paid lesson is playing for, as the watermark over it says.

const MASK = '•••••';

/** "+91 98•••••210": the country code, the first two and last three digits of the number. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 6) return MASK;
  const national = digits.length > 10 ? digits.slice(-10) : digits;
  const country = digits.slice(0, digits.length - national.length) || (digits.length === 10 ? '91' : '');
  const prefix = country ? `+${country} ` : '';
  return `${prefix}${national.slice(0, 2)}${MASK}${national.slice(-3)}`;
}

type Holder = { email?: string | null; phone?: string | null; user_metadata?: Record<string, unknown> };

/** The account's e-mail, else its phone masked; null for an account with neither. */
export function watermarkText(user: Holder | null | undefined): string | null {
  if (!user) return null;
  if (user.email) return user.email;
  const metaPhone = user.user_metadata?.phone;
  const phone = user.phone || (typeof metaPhone === 'string' ? metaPhone : '');
  return phone ? maskPhone(phone) : null;
}
