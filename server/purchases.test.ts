// A buyer's orders over real HTTP: the purchases read, receipts (numbers, the PDF, owner checks) and "Check again".
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';

import { startTestStack, type TestStack } from '../devstack/testing';
import { demoAccounts } from '../supabase/seed/catalogue';
import { renderReceiptPdf } from './receiptPdf';
import type { IssuedReceipt } from './store';
import {
  accessRows,
  addProduct,
  anonClient,
  endSession,
  newUser,
  pay,
  post,
  serverFor,
  serviceClient,
  stopAll,
  uniqueEmail,
  uniqueId,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * The state matters here: the GST table further down expects CGST and SGST for a Karnataka buyer
 * and IGST for one in Tamil Nadu, because the seller is in Karnataka. Moving the seller to another
 * state changes which tax lines those cases have to expect.
 */
const SELLER = {
  name: 'Quorvane Learning Pvt Ltd',
  address: '12 MG Road, Bengaluru 560001',
  state: 'Karnataka',
  gstin: '29ABCDE1234F1Z5',
};
const DEVANAGARI = 'श्रीकृष्ण क्षत्रिय द्विवेदी';

let stack: TestStack;
/**
 * Two servers share the one stack, so tests can send the same request to both and show that
 * receipt numbers and settled payments are agreed in the database, not in one server's memory.
 */
let server: TestServer;
let second: TestServer;
let tmp: string;

// The stack starts unseeded, so the tests here create the products, accounts and orders they use;
// the demo learner's block at the end starts a seeded stack of its own.
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  // Limits high enough that the bursts of 20 downloads and the repeated checks are not turned away
  // for their rate, which would mix other refusals into the statuses being asserted.
  const limits = {
    receiptPdfLimit: { max: 1000, windowSeconds: 60 },
    purchaseCheckLimit: { max: 1000, windowSeconds: 60 },
  };
  [server, second] = await Promise.all([
    serverFor(stack, { seller: SELLER, ...limits }),
    serverFor(stack, { seller: SELLER, ...limits }),
  ]);
  tmp = mkdtempSync(path.join(tmpdir(), 'receipts-'));
}, 60_000);

// The servers stop before the stack they talk to. The optional call covers a stack that never
// started, so a failed setup is not followed by a second error from reading an undefined variable
// here.
afterAll(async () => {
  await stopAll([server, second]);
  await stack?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A client that speaks to the API with the user's own token, so calls run with that account's
 * rights. It neither stores nor refreshes a session: once the session has ended, the client cannot
 * quietly obtain a new token and hide the refusal a test is looking for.
 */
const clientOf = (user: TestUser): SupabaseClient =>
  createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${user.token}` } },
  });

/**
 * What a test may fix about an order; the rest gets a default in order(). With nothing given it is
 * a paid guest order, on a new course at 2499 rupees, for an address used nowhere else.
 */
type OrderInput = {
  user?: TestUser | null;
  email?: string;
  product?: string;
  price?: number;
  status?: 'created' | 'paid' | 'failed' | 'refunded' | 'superseded';
  /**
   * Overrides whether a payment id and signature are stored, which otherwise follows from the
   * status. It makes the mixed cases possible: 'created' with a payment is listed as pending,
   * 'created' without one as not_completed.
   */
  payment?: boolean;
  createdAt?: string;
  paidAt?: string;
  refundedAt?: string;
};

/** One order row as the checkout functions leave it; answers its id. */
async function order(input: OrderInput = {}): Promise<{ id: string; product: string; razorpay: string }> {
  const product =
    input.product ?? (await addProduct(stack, { price_inr: input.price ?? 2499, title: uniqueId('Course') }));
  // The amount comes from the product's row, not from `input.price`, so it is also right when the
  // caller passes an existing product. Prices are in rupees and orders in paise: 2499 becomes
  // 249900.
  const [row] = await stack.db.query<{ amount: number }>(
    'select price_inr * 100 as amount from public.products where id = $1',
    [product],
  );
  const status = input.status ?? 'paid';
  // `??` lets an explicit `payment: false` stand too; the status decides only when the field is
  // left out.
  const paid = input.payment ?? ['paid', 'refunded'].includes(status);
  const razorpay = uniqueId('order');
  // Written straight to the table, past the checkout endpoints, so states and dates can be set
  // freely. `paidAt` counts only for a paid order and `refundedAt` only for a refunded one; with
  // another status they are dropped and the column stays null. Without a user the order has a null
  // `user_id` and is tied to a buyer by its email alone.
  const [made] = await stack.db.query<{ id: string }>(
    `insert into public.payment_orders (razorpay_order_id, product_id, product_type, amount_paise, buyer_email, user_id,
       status, razorpay_payment_id, razorpay_signature, razorpay_refund_id, created_at, paid_at, refunded_at)
     values ($1, $2, 'course', $3, $4, $5, $6, $7, $8, $9, coalesce($10::timestamptz, now()), $11::timestamptz,
       $12::timestamptz)
     returning id::text as id`,
    [
      razorpay,
      product,
      Number(row?.amount),
      input.email ?? input.user?.email ?? uniqueEmail('guest'),
      input.user?.id ?? null,
      status,
      paid ? uniqueId('pay') : null,
      paid ? 'signature-that-must-not-leak' : null,
      status === 'refunded' ? uniqueId('rfnd') : null,
      input.createdAt ?? null,
      status === 'paid' ? (input.paidAt ?? new Date().toISOString()) : null,
      status === 'refunded' ? (input.refundedAt ?? new Date().toISOString()) : null,
    ],
  );
  return { id: made!.id, product, razorpay };
}

/**
 * Without a token no authorization header is sent at all, which is the anonymous case. The body is
 * read as bytes whatever the status, so a caller can treat it as a PDF or decode it as a JSON
 * error.
 */
async function receipt(base: string, orderId: string, token?: string) {
  const response = await fetch(`${base}/api/purchases/${orderId}/receipt`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * Needs the `pdftotext` program on the path. `-layout` keeps what is printed side by side on one
 * text line, which amountOn relies on to find an amount next to its label; the final `-` sends the
 * text to standard output.
 */
const pdfText = (bytes: Uint8Array): string => {
  const file = path.join(tmp, `${uniqueId('receipt')}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
};

/** Paise of every "₹…" amount on the line that starts with `label`. */
function amountOn(text: string, label: string): number {
  // The first line that begins with the label wins, indentation aside, so a label has to be long
  // enough not to match an earlier line.
  const line = text.split('\n').find((l) => l.trim().startsWith(label));
  const m = line ? /₹([\d,]+)\.(\d{2})/.exec(line) : null;
  // Fails with the whole text in the message, so a missing label is not mistaken for an amount of
  // zero.
  if (!m) throw new Error(`no amount on "${label}" in:\n${text}`);
  // Whole paise avoid fractions in the sums: "₹2,499.00" gives 2499 * 100 + 0 = 249900.
  return Number(m[1]!.replaceAll(',', '')) * 100 + Number(m[2]);
}

/**
 * Goes through the user's own client, as a buyer editing their profile would. A field left out
 * keeps its value, while null clears it.
 */
async function setProfile(user: TestUser, fields: { full_name?: string | null; state?: string | null }) {
  const { error } = await clientOf(user).from('profiles').update(fields).eq('id', user.id);
  if (error) throw error;
}

describe('the purchases read', () => {
  it('lists the caller’s orders newest first with their states, and no other account’s', async () => {
    const me = await newUser(stack, 'buyer');
    const other = await newUser(stack, 'other');
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // The keys are the states my_purchases should answer, and the entries run from oldest to
    // newest. The expectation below reverses them to get newest first, so a new entry must keep
    // both the naming and the order of time.
    const made = {
      paid: await order({ user: me, status: 'paid', createdAt: at(60) }),
      refunded: await order({ user: me, status: 'refunded', createdAt: at(50) }),
      failed: await order({ user: me, status: 'failed', createdAt: at(40) }),
      pending: await order({ user: me, status: 'created', payment: true, createdAt: at(30) }),
      not_completed: await order({ user: me, status: 'created', createdAt: at(20) }),
    };
    // A superseded order without a payment is expected to be missing from the list; its id appears
    // nowhere in the expected rows.
    await order({ user: me, status: 'superseded', createdAt: at(10) });
    // money taken is never hidden: a payment recorded on a failed or superseded order is pending
    const taken = {
      failedButPaid: await order({ user: me, status: 'failed', payment: true, createdAt: at(8) }),
      supersededButPaid: await order({ user: me, status: 'superseded', payment: true, createdAt: at(6) }),
    };
    const theirs = await order({ user: other, status: 'paid' });

    const { data, error } = await clientOf(me).rpc('my_purchases');
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    // Newest first: the orders from 6 and 8 minutes ago, then those from 20, 30, 40, 50 and 60.
    // Comparing the whole array also proves that the superseded order and the other account's
    // order are absent.
    expect(rows.map((r) => [r.order_id, r.state])).toEqual([
      [taken.supersededButPaid.id, 'pending'],
      [taken.failedButPaid.id, 'pending'],
      ...Object.entries(made)
        .reverse()
        .map(([state, o]) => [o.id, state]),
    ]);
    // The last row is the oldest order, the paid one from an hour ago, at the default price of
    // 2499 rupees.
    expect(rows[rows.length - 1]).toMatchObject({ product_type: 'course', amount_paise: 249_900, currency: 'INR' });
    // The exact set of columns, so adding one to the read fails here until somebody decides that
    // buyers may see it.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        'amount_paise',
        'currency',
        'order_id',
        'ordered_at',
        'paid_at',
        'product_id',
        'product_type',
        'receipt_number',
        'refunded_at',
        'sign_in_email_failed',
        'state',
        'title',
      ].sort(),
    );
    // order() stores this marker as the signature of orders with a payment, so it would show up if
    // the signature came back under any column name.
    expect(JSON.stringify(rows)).not.toContain('signature-that-must-not-leak');

    const seen = (await clientOf(other).rpc('my_purchases')).data as { order_id: string }[];
    expect(seen.map((r) => r.order_id)).toEqual([theirs.id]);
  });

  it('answers nobody without a session, and the tables stay closed to the API roles', async () => {
    const anon = anonClient(stack);
    expect((await anon.rpc('my_purchases')).error).toBeTruthy();
    const me = await newUser(stack, 'closed');
    await order({ user: me, status: 'paid' });
    // 42501 is Postgres's code for insufficient privilege. Asking for it is stricter than asking
    // for no rows: a table that is granted but filtered by row policies would answer an empty list
    // without an error.
    for (const table of ['receipts', 'receipt_counters', 'proven_emails', 'payment_orders']) {
      expect((await clientOf(me).from(table).select('*')).error?.code).toBe('42501');
      expect((await anon.from(table).select('*')).error?.code).toBe('42501');
    }
    // a token outlives its session; the read stops with the session
    expect((await clientOf(me).rpc('my_purchases')).data).toHaveLength(1);
    // The same token is used before and after. One row and then an error shows that the session's
    // end made the difference, not a bad token.
    await endSession(stack, me.token);
    expect((await clientOf(me).rpc('my_purchases')).error).toBeTruthy();
  });

  it('shows guest orders of the account’s address from before it existed, once that address is proven', async () => {
    const email = uniqueEmail('guest-first');
    // Dated an hour back, so it is older than the account created next; that age is what sets it
    // apart from the failed order placed afterwards for the same address.
    const early = await order({ email, status: 'refunded', createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    const admin = serviceClient(stack);
    const password = `Pw-${uniqueId('p')}`;
    const made = await admin.auth.admin.createUser({ email, password, email_confirm: false });
    expect(made.error).toBeNull();
    const userId = made.data.user!.id;
    // placed after the account existed: a guest cannot order for an address with an account
    await order({ email, status: 'failed' });

    // confirmed at creation proves nothing, so the account is made unconfirmed and confirmed now
    const signIn = async () => {
      // A fresh client for each attempt, so no state from the refused sign-in carries over to the
      // one after confirmation.
      const c = anonClient(stack);
      const { data } = await c.auth.signInWithPassword({ email, password });
      return data.session ? c : null;
    };
    // Shows that the account really starts unconfirmed; otherwise the confirmation below would
    // change nothing and the test would not exercise the proof of the address.
    expect(await signIn()).toBeNull();
    await admin.auth.admin.updateUserById(userId, { email_confirm: true });
    const c = await signIn();
    // One id exactly: the earlier order has joined the account, and the failed one, placed after
    // the account existed, has not.
    expect(((await c!.rpc('my_purchases')).data as { order_id: string }[]).map((r) => r.order_id)).toEqual([early.id]);
  });

  it('follows a changed sign-in address into the profile and counts it as proven', async () => {
    const me = await newUser(stack, 'moved');
    const next = uniqueEmail('moved-to');
    expect((await serviceClient(stack).auth.admin.updateUserById(me.id, { email: next })).error).toBeNull();
    // Read over the direct database connection, since proven_emails is closed to the API roles.
    const rows = await stack.db.query(
      `select p.email, exists (select 1 from public.proven_emails e where e.user_id = p.id and e.email = $2) as proven
       from public.profiles p where p.id = $1`,
      [me.id, next],
    );
    expect(rows).toEqual([{ email: next, proven: true }]);
  });

  it('does not give an account that nobody proved the guest orders of its address', async () => {
    const email = uniqueEmail('squat');
    await order({ email, status: 'refunded', createdAt: new Date(Date.now() - 3_600_000).toISOString() });
    // signed up without confirmation: the address counts as confirmed but was never proven
    const c = anonClient(stack);
    const { data, error } = await c.auth.signUp({ email, password: `Pw-${uniqueId('p')}` });
    expect(error).toBeNull();
    // This sign-up gets a session at once, with no mail confirmed. The assertion matters because
    // without a session the read below would fail for that reason, and prove nothing about guest
    // orders.
    expect(data.session).toBeTruthy();
    // An empty list, not an error: the caller may read purchases, but the older guest order of
    // this address is not among them.
    expect((await c.rpc('my_purchases')).data).toEqual([]);
  });
});

describe('receipts', () => {
  it('are numbered once per order, in sequence within each financial year (India time) across its boundary', async () => {
    const me = await newUser(stack, 'years');
    // far from today, so no other receipt of this file shares these years
    const moments = [
      '2031-03-31T18:29:59Z', // 31 March 23:59:59 in India: 2030-31
      '2031-03-31T18:30:00Z', // 1 April 00:00 in India: 2031-32
      '2030-04-01T00:00:00Z', // 2030-31
      '2032-03-31T18:29:00Z', // 2031-32
    ];
    const numbers: string[] = [];
    // One after another, as the expected numbers depend on the order in which receipts are issued.
    // Run in parallel, two orders of the same year could swap numbers.
    for (const paidAt of moments) {
      const o = await order({ user: me, paidAt });
      const { response } = await receipt(server.url, o.id, me.token);
      expect(response.status).toBe(200);
      numbers.push(String(response.headers.get('x-receipt-number')));
      // Asking again, through the other server, must give back the number already issued and not
      // take the next one.
      const again = await receipt(second.url, o.id, me.token);
      expect(again.response.headers.get('x-receipt-number')).toBe(numbers[numbers.length - 1]);
    }
    // Numbers follow the order of issue, not of payment: the third order was paid eleven months
    // before the first, yet gets 000002 of 2030-31 because its receipt was asked for later. Each
    // year counts from 1 by itself.
    expect(numbers).toEqual(['QV/2030-31/000001', 'QV/2031-32/000001', 'QV/2030-31/000002', 'QV/2031-32/000002']);
  });

  it('gets one number for 20 simultaneous first downloads on two servers', async () => {
    const me = await newUser(stack, 'rush');
    const o = await order({ user: me, paidAt: '2035-06-01T10:00:00Z' });
    // Odd requests go to the second server and even ones to the first, ten each, so the race is
    // also between servers.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => receipt(i % 2 ? second.url : server.url, o.id, me.token)),
    );
    expect(answers.map((a) => a.response.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.response.headers.get('x-receipt-number')))).toEqual(
      new Set(['QV/2035-36/000001']),
    );
    // The counter is checked as well as the receipt. Had a losing request taken a number and
    // thrown it away, there would still be one receipt, but `last` would be above 1 and the
    // sequence would have a gap.
    const rows = await stack.db.query<{ n: number; last: number }>(
      `select (select count(*)::int from public.receipts where order_id = $1) as n,
         (select last_number from public.receipt_counters where financial_year = '2035-36') as last`,
      [o.id],
    );
    expect(rows[0]).toEqual({ n: 1, last: 1 });
    const { data } = await clientOf(me).rpc('my_purchases');
    expect((data as { receipt_number: string }[])[0]?.receipt_number).toBe('QV/2035-36/000001');
  });

  it.each([
    // buyer's state, the tax lines printed, what must not be printed
    ['Karnataka', ['CGST at 9%', 'SGST at 9%'], ['IGST', 'GST included']],
    ['Tamil Nadu', ['IGST at 18%'], ['CGST', 'SGST', 'GST included']],
    [null, ['GST included at 18%'], ['CGST', 'SGST', 'IGST']],
  ])('for a buyer in %s print the GST split so that base and tax add up to the total', async (state, lines, absent) => {
    const me = await newUser(stack, 'gst');
    await setProfile(me, { full_name: 'Priya Nair', state });
    const o = await order({ user: me, price: 2499 });
    const { response, bytes } = await receipt(server.url, o.id, me.token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');

    const text = pdfText(bytes);
    for (const expected of [
      'RECEIPT',
      String(response.headers.get('x-receipt-number')),
      SELLER.name,
      SELLER.address,
      `GSTIN: ${SELLER.gstin}`,
      'Priya Nair',
      me.email,
      'Online course',
      ...lines,
    ]) {
      expect(text).toContain(expected);
    }
    for (const word of absent) expect(text).not.toContain(word);
    expect(text).not.toContain('Refunded');

    const total = amountOn(text, 'Total paid');
    expect(total).toBe(249_900);
    // One amount per expected tax line: two for CGST and SGST, one for IGST or for the undivided
    // GST of a buyer whose state is unknown.
    const taxes = lines.map((label) => amountOn(text, label));
    // The price includes tax, so base and tax must add up to it without a stray paisa. For
    // instance a base of ₹2,117.80 and tax of ₹381.20 (two lines of ₹190.60 when split) give
    // 211780 + 38120 = 249900; 18% of that base is 38120.4 paise, within the one paisa allowed
    // below.
    expect(amountOn(text, 'Taxable value') + taxes.reduce((a, b) => a + b, 0)).toBe(total);
    // 18% on top of the base, to the paisa
    expect(Math.abs(amountOn(text, 'Taxable value') * 0.18 - taxes.reduce((a, b) => a + b, 0))).toBeLessThan(1);
  });

  it('prints a Devanagari name, and says when the order was refunded', async () => {
    const me = await newUser(stack, 'refunded');
    await setProfile(me, { full_name: DEVANAGARI });
    // 06:00 UTC is 11:30 in India, so the printed date is 5 December in either zone.
    const o = await order({ user: me, status: 'refunded', refundedAt: '2026-12-05T06:00:00Z' });
    const { response, bytes } = await receipt(server.url, o.id, me.token);
    expect(response.status).toBe(200);
    expect(pdfText(bytes)).toContain('Refunded on 5 December 2026');
    // pdftotext gives Devanagari in visual order, so the name is read through the metadata
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getSubject()).toContain(DEVANAGARI);
    expect(doc.getPageCount()).toBe(1);
  });

  it('are drawn off the event loop by a bounded pool: beyond it 503 with Retry-After, and the bytes stay the same', async () => {
    // one worker and no queue: downloads that arrive while it draws are turned away, not queued on the event loop
    const narrow = await serverFor(stack, {
      seller: SELLER,
      receiptPdfLimit: { max: 1000, windowSeconds: 60 },
      pdfWorkers: 1,
      pdfQueuePerWorker: 0,
    });
    // The extra server is stopped in `finally`, so a failed assertion does not leave it and its
    // worker running.
    try {
      const me = await newUser(stack, 'burst');
      await setProfile(me, { full_name: 'Priya Nair', state: 'Kerala' });
      const o = await order({ user: me });
      // The pool admits a PDF while busy plus waiting is below workers plus queue, here 1 + 0. The
      // first download takes that place even while the worker is still starting, and later ones
      // get in only once it is free again. How many succeed depends on timing, so the test asks
      // for at least one 200 and one 503, and nothing else.
      const answers = await Promise.all(Array.from({ length: 20 }, () => receipt(narrow.url, o.id, me.token)));
      const statuses = answers.map((a) => a.response.status);
      expect(statuses).toContain(200);
      expect(statuses).toContain(503);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      for (const busy of answers.filter((a) => a.response.status === 503)) {
        // The pool rounds its estimate up to whole seconds with a floor of 1: at its initial mean
        // of 50 ms with nobody waiting, 0.05 s becomes 1.
        expect(Number(busy.response.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(JSON.parse(Buffer.from(busy.bytes).toString())).toEqual({
          error: 'The server is busy drawing other PDFs; please try again in a moment.',
        });
      }

      // what the worker drew is what the server's own thread draws from the same record
      const { data: record } = await serviceClient(stack).rpc('server_issue_receipt', {
        p_user_id: me.id,
        p_order_id: o.id,
      });
      // `outcome` belongs to the database function's answer and not to the receipt, so it is taken
      // off before drawing.
      const { outcome: _, ...fields } = record as IssuedReceipt & { outcome: 'receipt' };
      // Equal bytes need a drawing that depends on nothing but the record and the seller. A
      // creation time taken from the clock or a random id in the PDF would break this comparison.
      const here = Buffer.from(await renderReceiptPdf(fields, SELLER));
      for (const drawn of answers.filter((a) => a.response.status === 200)) {
        expect(Buffer.from(drawn.bytes).equals(here)).toBe(true);
      }
    } finally {
      await narrow.stop();
    }
  });

  it.each([
    ['anonymous', 'none', 'paid', 401],
    ['another account', 'other', 'paid', 404],
    ['an id that is no uuid', 'owner', 'malformed', 404],
    ['an order that was never paid', 'owner', 'created', 409],
    ['a failed order', 'owner', 'failed', 409],
  ] as const)('refuses %s', async (_, who, status, code) => {
    const owner = await newUser(stack, 'owner');
    const other = await newUser(stack, 'thief');
    // For the malformed id the order itself is paid, so the 404 can come only from the id and not
    // from the state of the order.
    const o = await order({ user: owner, status: status === 'malformed' ? 'paid' : status });
    // The trailing quote makes a real id invalid as a uuid. It must be answered as an unknown
    // order, not surface as a database error.
    const id = status === 'malformed' ? `${o.id}'` : o.id;
    const token = who === 'owner' ? owner.token : who === 'other' ? other.token : undefined;
    const { response } = await receipt(server.url, id, token);
    expect(response.status).toBe(code);
    // A refusal must come before anything is issued: no receipt row may be left for an order whose
    // download was turned down.
    const [row] = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.receipts where order_id = $1',
      [o.id],
    );
    expect(row?.n).toBe(0);
  });
});

describe('Check again', () => {
  it('settles a payment the provider captured but the app never reported, once', async () => {
    const me = await newUser(stack, 'pending');
    const product = await addProduct(stack, { price_inr: 799 });
    // Ordered through the real endpoint instead of order(), because the provider's order id it
    // answers is what pay() uses to make the payment.
    const created = await post(
      server.url,
      '/api/payments/create-order',
      {
        product_id: product,
        product_type: 'course',
        email: me.email,
        phone: '9876543210',
      },
      me.token,
    );
    expect(created.status).toBe(200);
    const razorpay = String(created.body.razorpay_order_id);
    const payment = await pay(stack, razorpay);
    // how far a verify got before it stopped: the payment recorded on the order, nothing granted
    await stack.db.query('update public.payment_orders set razorpay_payment_id = $2 where razorpay_order_id = $1', [
      razorpay,
      payment.razorpay_payment_id,
    ]);
    const list = async () => (await clientOf(me).rpc('my_purchases')).data as { order_id: string; state: string }[];
    const [pending] = await list();
    expect(pending?.state).toBe('pending');

    const other = await newUser(stack, 'nosy');
    // Both refusals are tried while the payment is still unsettled, so a check by a stranger or
    // without a session cannot have done the settling that the next step expects of the buyer.
    expect((await post(server.url, '/api/purchases/check', { order_id: pending!.order_id }, other.token)).status).toBe(
      404,
    );
    expect((await post(server.url, '/api/purchases/check', { order_id: pending!.order_id })).status).toBe(401);

    // Two servers settle the same payment at the same moment. Both must answer 'paid', the one
    // that finds it already settled included.
    const answers = await Promise.all([
      post(server.url, '/api/purchases/check', { order_id: pending!.order_id }, me.token),
      post(second.url, '/api/purchases/check', { order_id: pending!.order_id }, me.token),
    ]);
    expect(answers.map((a) => a.body.status)).toEqual(['paid', 'paid']);
    expect((await list())[0]?.state).toBe('paid');
    // The list is compared whole, so access granted twice would show as a second entry for the
    // same user.
    expect((await accessRows(stack, 'course', product)).map((r) => r.user_id)).toEqual([me.id]);
  });

  it('answers the state of an order with nothing captured, unchanged', async () => {
    const me = await newUser(stack, 'unpaid');
    const product = await addProduct(stack, { price_inr: 499 });
    const created = await post(
      server.url,
      '/api/payments/create-order',
      {
        product_id: product,
        product_type: 'course',
        email: me.email,
        phone: '9876543210',
      },
      me.token,
    );
    // create-order answers the provider's order id, while the check takes the id of the order's
    // own row, so that is looked up here.
    const [row] = await stack.db.query<{ id: string }>(
      'select id::text as id from public.payment_orders where razorpay_order_id = $1',
      [created.body.razorpay_order_id],
    );
    const answer = await post(server.url, '/api/purchases/check', { order_id: row!.id }, me.token);
    // Asking is not an error when nothing was captured: the answer is 200 with the state as it
    // was, and no access is granted.
    expect(answer).toMatchObject({ status: 200, body: { status: 'not_completed' } });
    expect(await accessRows(stack, 'course', product)).toEqual([]);
  });
});

describe('the demo learner', () => {
  let seeded: TestStack;
  let seededServer: TestServer;

  // The demo account exists only in seeded data, and the stack at the top of the file is started
  // without it.
  beforeAll(async () => {
    seeded = await startTestStack();
    seededServer = await serverFor(seeded);
  }, 60_000);

  afterAll(async () => {
    await stopAll([seededServer]);
    await seeded?.stop();
  });

  it('has paid orders for owned products, agreeing with its access rows, and a refund for one it does not own', async () => {
    const account = demoAccounts.find((a) => a.email === 'demo.learner@quorvane.test')!;
    const c = anonClient(seeded);
    const { data: signedIn } = await c.auth.signInWithPassword({ email: account.email, password: account.password });
    const rows = (await c.rpc('my_purchases')).data as { order_id: string; product_id: string; state: string }[];
    // Compared in order, so the demo account's orders in the catalogue have to be listed newest
    // first, as my_purchases returns them.
    expect(rows.map((r) => [r.product_id, r.state])).toEqual((account.orders ?? []).map((o) => [o.product, o.status]));
    const { data: library } = await c.rpc('get_user_library', { target_user_id: signedIn.user!.id });
    const owned = new Set((library as { id: string }[]).map((p) => p.id));
    // Holds in both directions: a paid product must be in the library, and a refunded one must not
    // be.
    for (const row of rows) expect(owned.has(row.product_id)).toBe(row.state === 'paid');

    const paid = await seeded.db.query<{ razorpay_order_id: string; payment_order_id: string; source: string }>(
      `select o.razorpay_order_id, a.payment_order_id, a.source from public.payment_orders o
       join public.user_course_access a on a.course_id = o.product_id and a.user_id = o.user_id
       where o.user_id = $1 and o.status = 'paid'`,
      [signedIn.user!.id],
    );
    // The join drops a paid order that has no access row for the same user and course, so
    // comparing the counts is what reveals a missing grant; the loop below sees only the pairs
    // that matched.
    expect(paid.length).toBe(rows.filter((r) => r.state === 'paid').length);
    // An access row names its order by the provider's order id, not by the uuid that my_purchases
    // answers as `order_id`.
    for (const row of paid) expect(row).toMatchObject({ payment_order_id: row.razorpay_order_id, source: 'payment' });

    const refunded = rows.find((r) => r.state === 'refunded')!;
    // A refund does not take the receipt away: it can still be downloaded, and states that the
    // order was refunded.
    const { response, bytes } = await receipt(seededServer.url, refunded.order_id, signedIn.session!.access_token);
    expect(response.status).toBe(200);
    expect(pdfText(bytes)).toContain('Refunded on');
  });
});
