// A session ended on another device (a sign-out everywhere, a password change) leaves this device a
// token that still verifies. The backend answers 401, and the app signs out rather than showing an
// empty library, over real HTTP against the devstack.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import type * as Auth from '@/api/auth';
import type * as Queries from '@/api/queries';
import type * as QueryClient from '@/api/queryClient';
import type * as Supabase from '@/api/supabase';
import type * as Tables from '@/api/tables';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../devstack';
import { client, startTestStack, type TestStack } from '../../devstack/testing';

const learner = demoAccounts.find((account) => account.owns.length > 0)!;
let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
afterAll(() => stack?.stop());

function app() {
  return loadApp({ stack }, () => ({
    tables: require('@/api/tables') as typeof Tables,
    // the auth module tells the app's cache what to do when the session ends
    auth: require('@/api/auth') as typeof Auth,
    queries: require('@/api/queries') as typeof Queries,
    queryClient: require('@/api/queryClient') as typeof QueryClient,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  }));
}

describe('a session ended elsewhere', () => {
  it('makes the library read fail with 401 instead of coming back empty, and the app signs out', async () => {
    const { tables, queries, queryClient, supabase } = app();
    const userId = await signIn(supabase, learner.email, learner.password);
    expect((await tables.getUserLibrary(userId)).length).toBeGreaterThan(0);

    // the owner signs out everywhere from another device
    const elsewhere = client(stack);
    await elsewhere.auth.signInWithPassword({ email: learner.email, password: learner.password });
    await elsewhere.auth.signOut({ scope: 'global' });

    await expect(tables.getUserLibrary(userId)).rejects.toMatchObject({ code: 'PT401' });
    await expect(tables.getProfile(userId)).rejects.toMatchObject({ code: 'PT401' });

    const onSessionEnded = jest.fn();
    const cache = queryClient.createQueryClient({ onSessionEnded });
    await expect(cache.fetchQuery(queries.libraryQuery(userId))).rejects.toBeTruthy();
    expect(onSessionEnded).toHaveBeenCalledTimes(1);

    // the app's own cache signs this device out
    await queryClient.queryClient.fetchQuery(queries.libraryQuery(userId)).catch(() => undefined);
    for (let i = 0; i < 50 && (await supabase.auth.getSession()).data.session; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
