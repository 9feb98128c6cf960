// Stands in for auth-js's passkey module (lib/webauthn, see metro.config.js): the app signs in with
// a password only. The auth client builds the passkey API when it is created, so that stays, and
// any passkey call throws.
import { notBundled } from '@/api/stubs/notBundled';

const passkeys = (): never => {
  throw notBundled('Passkey (WebAuthn) sign-in');
};

export class WebAuthnApi {
  enroll = passkeys;
  challenge = passkeys;
  verify = passkeys;
  authenticate = passkeys;
  register = passkeys;
}

export const browserSupportsWebAuthn = () => false;
export const createCredential = passkeys;
export const getCredential = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
export const webAuthnAbortService = { createNewAbortSignal: passkeys };
