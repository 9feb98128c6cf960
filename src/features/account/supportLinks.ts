import { SUPPORT_EMAIL, SUPPORT_WHATSAPP } from '@/api/config';

/** The greeting a support chat opens with. */
export const WHATSAPP_GREETING = 'Hi! I need help with Quorvane.';

/** A mail link to the address, with no subject or body. */
export const mailLink = (email: string = SUPPORT_EMAIL) => `mailto:${email}`;

/** WhatsApp's click-to-chat address for the number, carrying the greeting. */
export const whatsAppLink = (number: string = SUPPORT_WHATSAPP, greeting: string = WHATSAPP_GREETING) =>
  `https://wa.me/${number}?text=${encodeURIComponent(greeting)}`;
