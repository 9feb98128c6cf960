// The app's backend client over real HTTP: the keys and tokens each request carries, signed out and
// signed in, as supabase-js sends them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import type * as Supabase from '@/api/supabase';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../devstack';
import { startTestStack, type TestStack } from '../../devstack/testing';

const learner = demoAccounts.find((account) => account.owns.length > 0)!;

const sent: Request[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  sent.push(new Request(input, init));
  return realFetch(input, init);
}) as typeof fetch;

let stack: TestStack;
let supabase: typeof Supabase.supabase;

beforeAll(async () => {
  stack = await startTestStack();
  supabase = loadApp({ stack }, () => (require('@/api/supabase') as typeof Supabase).supabase);
}, 60_000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await stack.stop();
});

beforeEach(() => {
  sent.length = 0;
});

/** The key and the bearer of every request so far, by method and path. */
const credentials = () =>
  sent.map((request) => [
    `${request.method} ${new URL(request.url).pathname}`,
    request.headers.get('apikey'),
    request.headers.get('authorization'),
  ]);

const accessToken = async () => (await supabase.auth.getSession()).data.session?.access_token;

describe('the backend client', () => {
  it("signs in with the anon key and out with the user's token", async () => {
    await signIn(supabase, learner.email, learner.password);
    const token = await accessToken();
    await supabase.auth.signOut({ scope: 'local' });
    expect(credentials()).toEqual([
      ['POST /auth/v1/token', stack.anonKey, `Bearer ${stack.anonKey}`],
      ['POST /auth/v1/logout', stack.anonKey, `Bearer ${token}`],
    ]);
  });

  it.each<[string, (client: typeof supabase) => PromiseLike<unknown>, string]>([
    ['a table', (client) => client.from('products').select('id').limit(1), 'GET /rest/v1/products'],
    ['a function', (client) => client.rpc('my_purchases'), 'POST /rest/v1/rpc/my_purchases'],
    // a request that brings its own fetch (to read the answer's headers) still carries the session
    [
      'a table through its own fetch',
      (client) =>
        client
          .from('products', { fetch: (input, init) => fetch(input, init) })
          .select('id')
          .limit(1),
      'GET /rest/v1/products',
    ],
  ])('reads %s as anon while signed out and as the user while signed in', async (_what, read, request) => {
    await read(supabase);
    await signIn(supabase, learner.email, learner.password);
    const token = await accessToken();
    await read(supabase);
    await supabase.auth.signOut({ scope: 'local' });
    await read(supabase);
    expect(credentials().filter(([call]) => call === request)).toEqual([
      [request, stack.anonKey, `Bearer ${stack.anonKey}`],
      [request, stack.anonKey, `Bearer ${token}`],
      [request, stack.anonKey, `Bearer ${stack.anonKey}`],
    ]);
  });
});
