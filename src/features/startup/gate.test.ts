import { describe, expect, it } from '@jest/globals';

import { decideGate, runGate, type GateAction } from '@/features/startup/gate';

describe('decideGate', () => {
  it.each<[string, boolean, boolean, string | undefined, GateAction]>([
    ['not onboarded, signed in, in the tabs', false, true, '(tabs)', { signOut: true, replace: '/(onboarding)' }],
    ['not onboarded, signed in, already on onboarding', false, true, '(onboarding)', { signOut: true, replace: null }],
    ['not onboarded, signed out, on sign-in', false, false, '(auth)', { signOut: false, replace: '/(onboarding)' }],
    [
      'not onboarded, signed out, at the start route',
      false,
      false,
      undefined,
      { signOut: false, replace: '/(onboarding)' },
    ],
    ['onboarded, signed out, on a product', true, false, 'product', { signOut: false, replace: '/(auth)/login' }],
    ['onboarded, signed out, on onboarding', true, false, '(onboarding)', { signOut: false, replace: '/(auth)/login' }],
    ['onboarded, signed in, on onboarding', true, true, '(onboarding)', { signOut: false, replace: '/(tabs)' }],
    ['onboarded, signed in, on sign-in', true, true, '(auth)', { signOut: false, replace: '/(tabs)' }],
    ['onboarded, signed in, on a classroom', true, true, 'classroom', { signOut: false, replace: null }],
    ['onboarded, signed out, on sign-up', true, false, '(auth)', { signOut: false, replace: null }],
  ])('%s', (_name, flag, hasSession, segment, expected) => {
    expect(decideGate(flag, hasSession, segment)).toEqual(expected);
  });
});

function deps(flag: Promise<boolean>, options: { superseded?: boolean; signOutFails?: boolean } = {}) {
  const calls: string[] = [];
  return {
    calls,
    deps: {
      readFlag: () => flag,
      signOut: async () => {
        calls.push('signOut');
        if (options.signOutFails) throw new Error('offline');
      },
      replace: (path: string) => void calls.push(`replace ${path}`),
      rememberFlag: (value: boolean) => void calls.push(`remember ${value}`),
      isSuperseded: () => options.superseded ?? false,
    },
  };
}

describe('runGate', () => {
  it('decides from the stored flag, not the remembered one, and remembers the change', async () => {
    const { calls, deps: d } = deps(Promise.resolve(false));
    await runGate({ hasSession: true, firstSegment: '(tabs)', rememberedFlag: true }, d);
    expect(calls).toEqual(['remember false', 'signOut', 'replace /(onboarding)']);
  });

  it('still replaces after a failed sign-out', async () => {
    const { calls, deps: d } = deps(Promise.resolve(false), { signOutFails: true });
    await runGate({ hasSession: true, firstSegment: '(tabs)', rememberedFlag: false }, d);
    expect(calls).toEqual(['signOut', 'replace /(onboarding)']);
  });

  it('a superseded run leaves the remembered flag alone but carries out its own row', async () => {
    const { calls, deps: d } = deps(Promise.resolve(true), { superseded: true });
    await runGate({ hasSession: false, firstSegment: '(tabs)', rememberedFlag: false }, d);
    expect(calls).toEqual(['replace /(auth)/login']);
  });

  it('runs act in the order their storage reads finish', async () => {
    let finishFirst: (flag: boolean) => void = () => undefined;
    const first = deps(new Promise<boolean>((resolve) => (finishFirst = resolve)), { superseded: true });
    const second = deps(Promise.resolve(true));
    const order: string[] = [];
    const one = runGate({ hasSession: true, firstSegment: '(auth)', rememberedFlag: true }, first.deps).then(() =>
      order.push('first'),
    );
    const two = runGate({ hasSession: true, firstSegment: '(tabs)', rememberedFlag: true }, second.deps).then(() =>
      order.push('second'),
    );
    await two;
    finishFirst(true);
    await one;
    expect(order).toEqual(['second', 'first']);
    expect(first.calls).toEqual(['replace /(tabs)']);
    expect(second.calls).toEqual([]);
  });
});
