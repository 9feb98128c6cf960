// App bundles drop the auth client's unused methods (trimAuthClient.js, applied by babel.config.js for
// Metro only). Here the trimmed classes are built the same way and run over HTTP against an in-process
// devstack, so an upgrade that starts calling a dropped method from a kept one, or a list entry that
// no longer names a method, fails here rather than on a phone.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { types as t, transformSync, type NodePath } from '@babel/core';
import { parse } from '@babel/parser';
import traverse from '@babel/traverse';
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import { startTestStack, uniqueEmail, type TestStack } from '../devstack/testing';

// Function declarations: the mocks below run while devstack/testing is still being imported.
type Trim = { (): unknown; UNUSED: Record<string, string[]> };
function plugin(): Trim {
  return jest.requireActual<Trim>('./trimAuthClient');
}
function fileOf(suffix: string): string {
  return path.join(__dirname, '..', 'node_modules', suffix);
}
function sourceTypeOf(suffix: string): 'module' | 'script' {
  return suffix.includes('/dist/module/') ? 'module' : 'script';
}
const root = path.resolve(__dirname, '..');
const { UNUSED } = plugin();
// Phones bundle auth-js's CommonJS build, the web its ESM one: both must come out trimmed alike.
const BUILDS = Object.entries(UNUSED).flatMap(([suffix, names]) => [
  [suffix, names] as const,
  [suffix.replace('/dist/main/', '/dist/module/'), names] as const,
]);

/** The file as an app bundle carries it. */
function trimmed(suffix: string): string {
  const file = fileOf(suffix);
  const out = transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: sourceTypeOf(suffix),
    plugins: [plugin()],
  });
  if (!out?.code) throw new Error(`no output for ${suffix}`);
  return out.code;
}

/** Loads the trimmed file as the module jest would have loaded, its own requires resolved beside it. */
function mockTrimmedModule(suffix: string): unknown {
  const file = fileOf(suffix);
  const module = { exports: {} as unknown };
  const local = (id: string) => jest.requireActual(id.startsWith('.') ? path.resolve(path.dirname(file), id) : id);
  new Function('exports', 'require', 'module', '__filename', '__dirname', trimmed(suffix))(
    module.exports,
    local,
    module,
    file,
    path.dirname(file),
  );
  return module.exports;
}

jest.mock('@supabase/auth-js/dist/main/GoTrueClient', () =>
  mockTrimmedModule('@supabase/auth-js/dist/main/GoTrueClient.js'),
);
jest.mock('@supabase/auth-js/dist/main/GoTrueAdminApi', () =>
  mockTrimmedModule('@supabase/auth-js/dist/main/GoTrueAdminApi.js'),
);

type Methods = Map<string, NodePath<t.ClassMethod>>;
function methodsOf(code: string, sourceType: 'module' | 'script'): Methods {
  const methods: Methods = new Map();
  traverse(parse(code, { sourceType }), {
    ClassMethod(method) {
      if (method.node.kind === 'method' && t.isIdentifier(method.node.key)) methods.set(method.node.key.name, method);
    },
  });
  return methods;
}

// Kept methods that may name a dropped one: the constructor binds the mfa/oauth/passkey namespaces
// (bound stubs, which throw when called), and _initialize reads a session from the page's URL only
// with detectSessionInUrl, which every client of the app turns off.
const MAY_NAME_DROPPED = new Set(['constructor', '_initialize']);

describe.each(BUILDS)('%s as bundled', (suffix, names) => {
  const original = methodsOf(readFileSync(fileOf(suffix), 'utf8'), sourceTypeOf(suffix));
  const after = methodsOf(trimmed(suffix), sourceTypeOf(suffix));
  const dropped = new Set(names);

  it('drops only methods the class has', () => {
    expect(names.filter((name) => !original.has(name))).toEqual([]);
  });

  it('replaces each dropped body by a throw', () => {
    for (const name of names) {
      const body = after.get(name)?.node.body.body ?? [];
      expect([name, body.length, body[0]?.type]).toEqual([name, 1, 'ThrowStatement']);
    }
  });

  it('leaves no kept method calling a dropped one', () => {
    const calls: string[] = [];
    for (const [name, method] of after) {
      if (dropped.has(name) || MAY_NAME_DROPPED.has(name)) continue;
      method.traverse({
        MemberExpression(member) {
          const { object, property } = member.node;
          if (t.isThisExpression(object) && t.isIdentifier(property) && dropped.has(property.name)) {
            calls.push(`${name} → ${property.name}`);
          }
        },
      });
    }
    expect(calls).toEqual([]);
  });
});

describe('the app never calls a dropped method', () => {
  it('has no auth call in src/ that names one', () => {
    const dropped = new Set(Object.values(UNUSED).flat());
    const sources = execFileSync('git', ['ls-files', 'src'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
    const named: string[] = [];
    for (const file of sources) {
      const code = readFileSync(path.join(root, file), 'utf8');
      for (const match of code.matchAll(/\bauth\.(?:admin\.)?([A-Za-z_]+)\b/g)) {
        if (dropped.has(match[1]!)) named.push(`${file}: ${match[0]}`);
      }
    }
    expect(named).toEqual([]);
  });
});

describe('the trimmed client over HTTP', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  }, 60_000);
  afterAll(async () => {
    await stack.stop();
  });

  it('signs up, reads and refreshes its session, updates the user, asks for a reset and signs out everywhere', async () => {
    const { createClient } = jest.requireActual<typeof import('@supabase/supabase-js')>('@supabase/supabase-js');
    const c = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const email = uniqueEmail('trimmed');
    const signedUp = await c.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { full_name: 'Trim Test' } },
    });
    expect(signedUp.error).toBeNull();
    expect((await c.auth.getSession()).data.session?.user.email).toBe(email);
    expect((await c.auth.getUser()).error).toBeNull();
    expect((await c.auth.refreshSession()).error).toBeNull();
    const updated = await c.auth.updateUser({ data: { full_name: 'Trimmed Test' } });
    expect(updated.data.user?.user_metadata.full_name).toBe('Trimmed Test');
    expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await c.auth.signOut()).toEqual({ error: null });
    expect((await c.auth.getSession()).data.session).toBeNull();

    const again = await c.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(again.error).toBeNull();
    await expect(c.auth.signInWithOAuth({ provider: 'google' })).rejects.toThrow(
      "signInWithOAuth is not part of this app's build of @supabase/auth-js",
    );
    await expect(c.auth.mfa.listFactors()).rejects.toThrow(/_listFactors is not part of this app's build/);
  });
});
