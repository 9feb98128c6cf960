// The tables and functions only the account screens use (profile details, purchases), under the user's
// session. A module of their own, so they load with those routes rather than with the first screen.
// Failure convention as in tables.ts: the rows, or a DataError raised.
import type { Purchase } from '@/api/records';
import { answer, isRow } from '@/api/resources/client';
import { supabase } from '@/api/supabase';

/** The editable fields of the profile; a field left out keeps what the row holds. */
export type ProfileDetails = { full_name: string; phone?: string | null; state?: string | null };

/** Stores the given fields of the user's profile; raises the backend error (e.g. a state it does not know). */
export async function updateProfileDetails(userId: string, details: ProfileDetails): Promise<void> {
  const row: ProfileDetails & { id: string } = { id: userId, full_name: details.full_name.trim() };
  if (details.phone !== undefined) row.phone = details.phone;
  if (details.state !== undefined) row.state = details.state;
  await answer(supabase.from('profiles').upsert(row, { onConflict: 'id' }));
}

const isPurchase = (row: unknown): row is Purchase =>
  isRow(row) && typeof row.order_id === 'string' && typeof row.amount_paise === 'number';

/** Every order of the signed-in account, newest first; raises the backend error. */
export async function getPurchases(): Promise<Purchase[]> {
  const rows = await answer(supabase.rpc('my_purchases'));
  return Array.isArray(rows) ? rows.filter(isPurchase) : [];
}
