// The account's own details over real HTTP: the app's client against an in-process devstack (seeded with the
// demo accounts) and web server. Name, phone, state, password and e-mail edits; purchases and receipts.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type * as Credentials from '@/api/resources/credentials';
import type * as Profile from '@/api/resources/profile';
import type * as Purchases from '@/api/resources/purchases';
import type * as Supabase from '@/api/supabase';
import type * as WebApi from '@/api/webApi';
import { loadApp, signIn as signInAs } from '@/testing/appOnNode';

import { clearInbox, extractCode, waitForMail } from '../../../devstack';
import { setRelay } from '../../../devstack/mail';
import { startTestStack, type TestStack } from '../../../devstack/testing';
import { newUser, signIn as passwordWorks, serverFor, type TestServer } from '../../../server/testing';

/**
 * One stack, web server and app client serve every test. The tests stay apart by creating their
 * own accounts, apart from the one that uses the demo learner.
 */
let stack: TestStack;
let web: TestServer;
let profile: typeof Profile.profileRequests;
let orders: typeof Purchases.purchasesRequests & Pick<typeof Purchases, 'receiptPdfUrl'>;
let account: typeof Credentials.credentialsRequests;
let sessionHeaders: typeof WebApi.sessionHeaders;
let supabase: typeof Supabase.supabase;

beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  // The modules are required within the callback so that the requests and the supabase client
  // under test come from one load and share one session.
  ({ profile, orders, account, sessionHeaders, supabase } = loadApp({ stack, webUrl: web.url }, () => {
    const resource = require('@/api/resources/purchases') as typeof Purchases;
    return {
      profile: (require('@/api/resources/profile') as typeof Profile).profileRequests,
      orders: { ...resource.purchasesRequests, receiptPdfUrl: resource.receiptPdfUrl },
      account: (require('@/api/resources/credentials') as typeof Credentials).credentialsRequests,
      sessionHeaders: (require('@/api/webApi') as typeof WebApi).sessionHeaders,
      supabase: (require('@/api/supabase') as typeof Supabase).supabase,
    };
  }));
}, 60_000);

// Signs out first, while the auth service is still running, then stops the web server before the
// stack beneath it.
afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

/** A fresh account, signed in on the app's client. */
async function fresh(label: string) {
  // Leaves two sessions behind: one from newUser's own sign-in and one on the app's client. The
  // app's client holds a single session, so each call also makes the new account the current user.
  const user = await newUser(stack, label);
  await signInAs(supabase, user.email, user.password);
  return user;
}

/**
 * Counts in the database, so sessions opened by any client are included, not just the one the app
 * holds. The cast to int keeps the count from arriving as a bigint string.
 */
const sessions = async (userId: string) =>
  Number(
    (
      await stack.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [userId])
    )[0]?.n,
  );

describe('profile details', () => {
  it('stores the name, a phone another account uses and the state, and reads them back', async () => {
    // Stores the phone number under another account first, so the second save proves that a number
    // need not be unique.
    const other = await fresh('first-phone');
    await profile.updateProfileDetails({
      userId: other.id,
      details: { full_name: 'Aarav Sharma', phone: '9876543210', state: null },
    });
    // This sign-in replaces the first account on the client, so the save below runs as the new
    // user.
    const me = await fresh('details');
    await profile.updateProfileDetails({
      userId: me.id,
      details: {
        full_name: '  प्रिया नायर ',
        phone: '9876543210',
        state: 'Kerala',
      },
    });
    expect(await profile.getProfile({ userId: me.id })).toMatchObject({
      full_name: 'प्रिया नायर',
      phone: '9876543210',
      state: 'Kerala',
    });
  });

  it.each([
    ['a state the database does not know', { full_name: 'Priya', phone: null, state: 'Atlantis' }],
    ['a name of 201 characters', { full_name: 'a'.repeat(201), phone: null, state: null }],
  ])('refuses %s, keeping the row as it was', async (_, details) => {
    // Good values are stored first; without them an unchanged row could not be told from an empty
    // one.
    const me = await fresh('refused');
    await profile.updateProfileDetails({
      userId: me.id,
      details: { full_name: 'Priya Nair', phone: null, state: 'Goa' },
    });
    await expect(profile.updateProfileDetails({ userId: me.id, details: details })).rejects.toMatchObject({
      code: expect.any(String),
    });
    expect(await profile.getProfile({ userId: me.id })).toMatchObject({ full_name: 'Priya Nair', state: 'Goa' });
  });

  it('never writes another account’s row', async () => {
    // Created with newUser alone, so the app's client is never signed in as the victim and the
    // write below is made by another account.
    const victim = await newUser(stack, 'victim');
    await fresh('writer');
    // The outcome of the call is ignored on purpose: a refusal and an update that matches no row
    // are both acceptable. Only the stored row decides.
    await profile
      .updateProfileDetails({ userId: victim.id, details: { full_name: 'Taken over', phone: null, state: null } })
      .catch(() => {});
    // Read straight from the database, because the signed-in writer may not be able to see the
    // victim's row.
    const [row] = await stack.db.query<{ full_name: string | null }>(
      'select full_name from public.profiles where id = $1',
      [victim.id],
    );
    expect(row?.full_name).not.toBe('Taken over');
  });
});

describe('password', () => {
  it('changes with the current password, opens no session, and the new one signs in', async () => {
    const me = await fresh('password');
    // Has to be taken before the change: two sessions, the helper's and the app's, of which one
    // must remain.
    const before = await sessions(me.id);
    expect(await account.changePassword({ current: me.password, next: 'brand-new-password' })).toBeNull();
    // the other device (the helper's own sign-in) is signed out; nothing new was opened
    expect(before).toBe(2);
    // Counted before the password checks that follow, since a successful sign-in there would add a
    // session of its own.
    expect(await sessions(me.id)).toBe(1);
    expect(await passwordWorks(stack, me.email, 'brand-new-password')).toBeTruthy();
    expect(await passwordWorks(stack, me.email, me.password)).toBeNull();
    // the session that changed it goes on
    expect((await supabase.auth.getUser()).data.user?.id).toBe(me.id);
  });

  it.each([
    ['a wrong current password', 'not-my-password', 'another-password', 'Your current password is incorrect.'],
    ['the same password again', null, null, 'Choose a new password that differs from your current one.'],
  ])('refuses %s', async (_, current, next, sentence) => {
    // The account's password is known only at run time, so null in the table stands for it. In the
    // second row both values become me.password, which makes the current password right and the
    // new one identical.
    const me = await fresh('wrong');
    expect(await account.changePassword({ current: current ?? me.password, next: next ?? me.password })).toBe(sentence);
    // A refusal must leave the old password working.
    expect(await passwordWorks(stack, me.email, me.password)).toBeTruthy();
  });
});

describe('e-mail', () => {
  it('changes once the codes mailed for it come back, keeping the one session, and the profile follows', async () => {
    const me = await fresh('moving');
    const next = `moved-${me.email}`;
    // Empties the inbox first, so the code read later can only come from this change.
    await clearInbox(stack.inboxUrl, next);
    const before = await sessions(me.id);
    expect(await account.requestEmailChange({ email: next })).toBeNull();

    // the new address's code, then (where the auth service asks the current address too) the current one's
    const toNew = extractCode(await waitForMail(stack.inboxUrl, next));
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000 was
    // really mailed. The right code is used next, so a failed try must not use it up.
    expect(
      await account.confirmEmailChange({ address: next, code: '000000' === toNew ? '111111' : '000000' }),
    ).toMatchObject({
      changed: false,
    });
    let answer = await account.confirmEmailChange({ address: next, code: toNew! });
    expect(answer.error).toBeNull();
    // With one code required, the change is already done here. With two, the first answer has no
    // error but changed is false, and the code sent to the current address completes it.
    if (!answer.changed) {
      const toOld = extractCode(await waitForMail(stack.inboxUrl, me.email));
      answer = await account.confirmEmailChange({ address: me.email, code: toOld! });
    }
    expect(answer).toEqual({ error: null, changed: true });

    // getSession returns the session the client holds, so this passes only if confirmEmailChange
    // renewed it after the change.
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe(next);
    // The code's sign-in opened a session on the one-off client; an equal count shows that it was
    // ended again. The check comes before passwordWorks, which signs in anew.
    expect(await sessions(me.id)).toBe(before);
    expect(await profile.getProfile({ userId: me.id })).toMatchObject({ email: next });
    expect(await passwordWorks(stack, next, me.password)).toBeTruthy();
  });

  it('refuses an address another account holds', async () => {
    // The holder is not signed in on the app's client, so the request below comes from the second
    // account.
    const taken = await newUser(stack, 'holder');
    await fresh('wants');
    expect(await account.requestEmailChange({ email: taken.email })).toBe(
      'Another account already uses this e-mail address.',
    );
  });

  it('says so when the mail server refuses the new address, and nothing is left pending', async () => {
    await fresh('bouncing');
    // The time in the address keeps it distinct from those of other accounts.
    const bounced = `bounced-${Date.now()}@example.test`;
    // The refusal is set on the mail relay all tests share, so it is lifted in finally even when
    // the expectation fails; otherwise it would outlast this test.
    await setRelay(stack.inboxUrl, { refuse: [bounced] });
    try {
      // This refusal is not email_exists, so requestEmailChange passes the auth service's own
      // message through.
      expect(await account.requestEmailChange({ email: bounced })).toBe(
        `Email address "${bounced}" cannot receive mail: check it or use another one`,
      );
    } finally {
      await setRelay(stack.inboxUrl, { refuse: [] });
    }
    // getUser asks the auth service instead of reading the stored session, so a pending address
    // would show up here.
    expect((await supabase.auth.getUser()).data.user?.new_email).toBeUndefined();
  });
});

describe('purchases', () => {
  it('lists the demo learner’s orders and gives a receipt for each paid or refunded one', async () => {
    await signInAs(supabase, 'demo.learner@quorvane.test', 'Demo@12345');
    const purchases = await orders.getPurchases();
    // The order of the list is part of the check, and the refunded order stays in it.
    expect(purchases.map((p) => p.state)).toEqual(['paid', 'paid', 'refunded']);
    // Covers the refunded order as well, whose receipt must still download as a PDF.
    for (const purchase of purchases) {
      const response = await fetch(orders.receiptPdfUrl(purchase.order_id), {
        headers: (await sessionHeaders()) ?? {},
      });
      expect(response.status).toBe(200);
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
    // A number such as QV/2024-25/000123 fits the pattern. A missing one becomes an empty string,
    // which does not, so every order needs a number.
    expect((await orders.getPurchases()).every((p) => /^QV\/\d{4}-\d{2}\/\d{6}$/.test(p.receipt_number ?? ''))).toBe(
      true,
    );
    // nothing to settle for a paid order: its state comes back as it is
    expect(await orders.checkPurchase({ orderId: purchases[0]!.order_id })).toEqual({ status: 'paid' });
  });

  it('lists nobody else’s orders, and refuses a reader without a session', async () => {
    await fresh('empty-handed');
    // No orders gives an empty list, whereas the same call without a session must reject, so a
    // screen can tell the two apart.
    expect(await orders.getPurchases()).toEqual([]);
    await supabase.auth.signOut({ scope: 'local' });
    await expect(orders.getPurchases()).rejects.toBeTruthy();
  });
});
