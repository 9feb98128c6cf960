import { createHmac } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const DEFAULT_JWT_SECRET = 'quorvane-local-devstack-jwt-secret-not-for-production';
export const DEFAULT_RAZORPAY_KEY_ID = 'rzp_test_quorvanelocal';
export const DEFAULT_RAZORPAY_KEY_SECRET = 'quorvane_local_razorpay_secret';

const KEY_IAT = 1766448000;
const KEY_EXP = 2081808000;

export type Claims = JWTPayload & {
  role?: string;
  email?: string;
  session_id?: string;
  [key: string]: unknown;
};

export class Keys {
  readonly secret: string;
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.secret = secret;
    this.key = new TextEncoder().encode(secret);
  }

  sign(payload: Claims): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** Throws jose's errors; callers map them to their API's shapes. */
  async verify(token: string): Promise<Claims> {
    const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
    return payload as Claims;
  }

  /** The project's API keys: fixed payloads, so the default secret always yields the published keys. */
  async apiKeys(): Promise<{ anonKey: string; serviceRoleKey: string }> {
    const anonKey = await this.sign({
      iss: 'supabase',
      ref: 'quorvanelocal0000000',
      role: 'anon',
      iat: KEY_IAT,
      exp: KEY_EXP,
    });
    const serviceRoleKey = await this.sign({
      iss: 'supabase',
      ref: 'quorvanelocal',
      role: 'service_role',
      iat: KEY_IAT,
      exp: KEY_EXP,
    });
    return { anonKey, serviceRoleKey };
  }
}

export function hmacHex(secret: string, message: string): string {
  return createHmac('sha256', secret).update(message).digest('hex');
}
