// Where a user belongs: onboarding until it is finished, the auth group while signed out, and
// anywhere but those two groups while signed in.

export type GateAction = { signOut: boolean; replace: '/(onboarding)' | '/(auth)/login' | '/(tabs)' | null };

export function decideGate(flagSet: boolean, hasSession: boolean, firstSegment: string | undefined): GateAction {
  const inAuth = firstSegment === '(auth)';
  const inOnboarding = firstSegment === '(onboarding)';
  if (!flagSet) return { signOut: hasSession, replace: inOnboarding ? null : '/(onboarding)' };
  if (!hasSession) return { signOut: false, replace: inAuth ? null : '/(auth)/login' };
  if (inAuth || inOnboarding) return { signOut: false, replace: '/(tabs)' };
  return { signOut: false, replace: null };
}

export type GateInputs = { hasSession: boolean; firstSegment: string | undefined; rememberedFlag: boolean };

export type GateDeps = {
  readFlag(): Promise<boolean>;
  signOut(): Promise<unknown>;
  replace(path: NonNullable<GateAction['replace']>): void;
  /** Stores a newly read flag; only called while the run is still current. */
  rememberFlag(flag: boolean): void;
  isSuperseded(): boolean;
};

/**
 * One run of the gate. A superseded run no longer updates the remembered flag but still carries
 * out its own decision, made from the inputs it started with.
 */
export async function runGate(inputs: GateInputs, deps: GateDeps): Promise<GateAction> {
  const flag = await deps.readFlag();
  if (!deps.isSuperseded() && flag !== inputs.rememberedFlag) deps.rememberFlag(flag);
  const action = decideGate(flag, inputs.hasSession, inputs.firstSegment);
  if (action.signOut) {
    try {
      await deps.signOut();
    } catch {
      // The user is sent to onboarding either way.
    }
  }
  if (action.replace) deps.replace(action.replace);
  return action;
}
