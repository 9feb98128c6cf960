// How an order reads on the purchases list: its state's words and colours, its amount and date.
import type { ProductType, PurchaseState } from '@/api/records';
import { theme } from '@/theme';

export const STATE_LABEL: Record<PurchaseState, string> = {
  paid: 'Paid',
  refunded: 'Refunded',
  failed: 'Payment failed',
  pending: 'Pending',
  not_completed: 'Not completed',
};

export const STATE_COLOURS: Record<PurchaseState, { text: string; fill: string }> = {
  paid: { text: theme.colors.successDark, fill: theme.colors.successBg },
  refunded: { text: theme.colors.indigo, fill: theme.colors.indigoPale },
  failed: { text: theme.colors.danger, fill: theme.colors.dangerBg },
  pending: { text: theme.colors.goldDeep, fill: theme.colors.goldPale },
  not_completed: { text: theme.colors.silverMetallic, fill: theme.colors.silverLight },
};

export const KIND_LABEL: Record<ProductType, string> = { course: 'Course', bundle: 'Bundle', webinar: 'Webinar' };

/** Under an order that made the buyer's account when the mail with its sign-in details never went. */
export const SIGN_IN_EMAIL_FAILED =
  'We couldn\'t email your sign-in details. Use "Forgot password?" on the sign-in screen to set a password.';

/** Orders with a receipt: the payment was taken (and perhaps given back). */
export const hasReceipt = (state: PurchaseState) => state === 'paid' || state === 'refunded';

/** "₹2,499", "₹1,00,000", "₹499.50": paise as rupees with Indian digit grouping, paise only when there are any. */
export function rupees(paise: number): string {
  const whole = Math.floor(Math.abs(paise) / 100);
  const rest = Math.abs(paise) % 100;
  const digits = String(whole);
  const last3 = digits.slice(-3);
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = head ? `${head},${last3}` : last3;
  return `${paise < 0 ? '-' : ''}₹${grouped}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** "3 Dec 2026": the day in India, whatever the phone's zone or locale; empty for no date. */
export function orderDate(iso: string | null | undefined): string {
  const time = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(time)) return '';
  const day = new Date(time + IST_OFFSET_MS);
  return `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`;
}
