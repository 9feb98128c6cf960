// A session ended on another device (a sign-out everywhere, a password change) leaves this device a
// token that still verifies. The backend answers 401, and the app signs out rather than showing an
// empty library, over real HTTP against the devstack.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import type * as Auth from '@/api/auth';
import type * as QueryClient from '@/api/queryClient';
import type * as Library from '@/api/resources/library';
import type * as Profile from '@/api/resources/profile';
import type * as Supabase from '@/api/supabase';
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
    library: require('@/api/resources/library') as typeof Library,
    profile: (require('@/api/resources/profile') as typeof Profile).profileRequests,
    // the auth module tells the app's cache what to do when the session ends
    auth: require('@/api/auth') as typeof Auth,
    queryClient: require('@/api/queryClient') as typeof QueryClient,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  }));
}

describe('a session ended elsewhere', () => {
  it('makes the library read fail with 401 instead of coming back empty, and the app signs out', async () => {
    const { library, profile, queryClient, supabase } = app();
    const userId = await signIn(supabase, learner.email, learner.password);
    expect((await library.libraryRequests.getUserLibrary({ userId })).length).toBeGreaterThan(0);

    // the owner signs out everywhere from another device
    const elsewhere = client(stack);
    await elsewhere.auth.signInWithPassword({ email: learner.email, password: learner.password });
    await elsewhere.auth.signOut({ scope: 'global' });

    const ended = { code: 'PT401', failure: { kind: 'unauthorised', temporary: false } };
    await expect(library.libraryRequests.getUserLibrary({ userId })).rejects.toMatchObject(ended);
    await expect(profile.getProfile({ userId })).rejects.toMatchObject(ended);

    const onSessionEnded = jest.fn();
    const cache = queryClient.createQueryClient({ onSessionEnded });
    await expect(cache.fetchQuery(library.libraryQuery({ userId }))).rejects.toBeTruthy();
    expect(onSessionEnded).toHaveBeenCalledTimes(1);

    // the app's own cache signs this device out
    await queryClient.queryClient.fetchQuery(library.libraryQuery({ userId })).catch(() => undefined);
    for (let i = 0; i < 50 && (await supabase.auth.getSession()).data.session; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
