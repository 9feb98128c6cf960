import { randomBytes } from 'node:crypto';
import { certificatePdfPath } from '@quorvane/contract';

/** What an issued certificate states; the row's copies at the moment of issue. */
export type Certificate = {
  code: string;
  course_id: string;
  full_name: string;
  course_title: string;
  /** ISO 8601 timestamp */
  issued_at: string;
};

// Crockford's base 32: no I, L, O or U, so a code read off paper is typed back without ambiguity.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 12;
const CODE = /^[0-9A-HJKMNP-TV-Z]{12}$/;

/** 12 letters, 60 random bits; 256 is a multiple of 32, so masking a byte keeps the letters uniform. */
export function newCertificateCode(): string {
  return Array.from(randomBytes(CODE_LENGTH), (byte) => ALPHABET[byte & 31]).join('');
}

/** The code in its stored form, or null when the text cannot be one (checked before any lookup). */
export function certificateCode(text: string): string | null {
  if (text.length > 40) return null;
  const code = text.replace(/-/g, '').toUpperCase();
  return CODE.test(code) ? code : null;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** "23 December 2026": the day of issue in India, the same on every machine whatever its locale or zone. */
export function issueDate(iso: string): string {
  const date = new Date(new Date(iso).getTime() + IST_OFFSET_MS);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export const verificationUrl = (publicUrl: string, code: string) => `${publicUrl}/certificates/${code}`;
export const pdfUrl = (publicUrl: string, code: string) => `${publicUrl}${certificatePdfPath(code)}`;
