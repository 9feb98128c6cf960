// The app's bundles swap three parts of supabase-js for stubs (metro.config.js). Here the real
// supabase-js runs over HTTP against an in-process devstack with the same swap, so an upgrade
// that starts calling more of them at start, or a stub that breaks sign-in, fails here.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { demoAccounts } from '../../../devstack';
import { startTestStack, type TestStack } from '../../../devstack/testing';

jest.mock('@supabase/realtime-js', () => jest.requireActual('@/api/stubs/realtimeStub'));
jest.mock('@supabase/storage-js', () => jest.requireActual('@/api/stubs/storageStub'));
jest.mock('@supabase/functions-js', () => jest.requireActual('@/api/stubs/functionsStub'));
jest.mock('@supabase/auth-js/dist/main/lib/webauthn', () => jest.requireActual('@/api/stubs/webauthnStub'));

type Resolver = (context: unknown, moduleName: string, platform: string | null) => unknown;
const metro = jest.requireActual<{ resolver: { resolveRequest: Resolver } }>('../../../metro.config.js');

const learner = demoAccounts.find((account) => account.owns.length > 0)!;
let stack: TestStack;
let client: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}, 60_000);

afterAll(async () => {
  await stack.stop();
});

describe('supabase-js with realtime, storage and functions stubbed out', () => {
  it.each([
    ['@supabase/realtime-js', 'realtimeStub.ts'],
    ['@supabase/storage-js', 'storageStub.ts'],
    ['@supabase/functions-js', 'functionsStub.ts'],
  ])('Metro resolves %s to its stub', (name, file) => {
    const context = { resolveRequest: () => ({ type: 'empty' }) };
    expect(metro.resolver.resolveRequest(context, name, 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.resolve(__dirname, file),
    });
    expect(metro.resolver.resolveRequest(context, '@supabase/auth-js', 'android')).toEqual({ type: 'empty' });
  });

  it('Metro resolves auth-js passkeys to their stub only when auth-js asks', () => {
    const from = (origin: string) => ({ resolveRequest: () => ({ type: 'empty' }), originModulePath: origin });
    const gotrue = path.join('node_modules', '@supabase', 'auth-js', 'dist', 'main', 'GoTrueClient.js');
    expect(metro.resolver.resolveRequest(from(path.resolve(gotrue)), './lib/webauthn', 'android')).toEqual({
      type: 'sourceFile',
      filePath: path.resolve(__dirname, 'webauthnStub.ts'),
    });
    expect(metro.resolver.resolveRequest(from(path.resolve('src/x.ts')), './lib/webauthn', 'android')).toEqual({
      type: 'empty',
    });
  });

  it('signs in, reads through REST and RPC, and signs out', async () => {
    const signedIn = await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    expect(signedIn.error).toBeNull();
    const products = await client.from('products').select('id').eq('is_active', true);
    expect(products.error).toBeNull();
    expect(products.data?.length).toBeGreaterThan(0);
    const library = await client.rpc('get_user_library', { target_user_id: signedIn.data.user?.id });
    expect(library.error).toBeNull();
    await expect(client.auth.signOut({ scope: 'local' })).resolves.toEqual({ error: null });
  });

  it.each<[string, (c: SupabaseClient) => unknown]>([
    ['a realtime channel', (c) => c.channel('lessons')],
    ['the storage API', (c) => c.storage.from('course-media')],
    ['an edge function', (c) => c.functions.invoke('anything')],
    ['a passkey', (c) => c.auth.mfa.webauthn.register({ friendlyName: 'phone' })],
  ])('%s throws, naming the stub to remove', (_what, use) => {
    expect(() => use(client)).toThrow(/not bundled in this app: remove its stub from metro\.config\.js/);
  });
});
