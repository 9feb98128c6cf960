// What a receipt states beyond its row: the tax split of an amount that includes GST, and the
// wording of amounts and dates, the same on every machine whatever its locale or zone.
import { issueDate } from './certificateRecord';

export const GST_PERCENT = 18;

export type TaxSplit =
  | { kind: 'intra'; base: number; cgst: number; sgst: number; total: number }
  | { kind: 'inter'; base: number; igst: number; total: number }
  | { kind: 'unknown'; base: number; gst: number; total: number };

const sameState = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The GST inside `total` paise, split as the states say: CGST and SGST within the seller's state, IGST
 * across states, one "GST included" line when the buyer's state is not known. Every part is whole paise
 * and the parts add up to the total exactly; the tax takes the rounding.
 */
export function taxSplit(total: number, sellerState: string, buyerState: string | null): TaxSplit {
  const base = Math.round((total * 100) / (100 + GST_PERCENT));
  const gst = total - base;
  if (!buyerState) return { kind: 'unknown', base, gst, total };
  if (!sameState(buyerState, sellerState)) return { kind: 'inter', base, igst: gst, total };
  const cgst = Math.round(gst / 2);
  return { kind: 'intra', base, cgst, sgst: gst - cgst, total };
}

const GROUPED = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹2,499.00", "₹1,00,000.00": paise as rupees with Indian digit grouping. */
export const rupees = (paise: number): string => `₹${GROUPED.format(paise / 100)}`;

/** "3 December 2026", the day in India. */
export const receiptDate = (iso: string): string => issueDate(iso);

export const KIND_LABEL: Record<'course' | 'bundle' | 'webinar', string> = {
  course: 'Online course',
  bundle: 'Resource bundle',
  webinar: 'Webinar',
};

/** "QV-2026-27-000123": the number as a file name may hold it. */
export const receiptFileName = (receiptNumber: string): string =>
  `quorvane-receipt-${receiptNumber.replace(/[^A-Za-z0-9-]+/g, '-')}.pdf`;
