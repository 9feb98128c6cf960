import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of the provider's order object that the server relies on. */
export interface ProviderOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  status: string;
}

export interface CreateOrderInput {
  /** in paise */
  amount: number;
  currency: 'INR';
  receipt: string;
  notes: Record<string, string>;
}

export type ProviderFailure = 'unreachable' | 'refused' | 'malformed';

export class ProviderError extends Error {
  constructor(
    readonly failure: ProviderFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export interface RazorpayClientOptions {
  apiBase: string;
  keyId: string;
  keySecret: string;
  timeoutMs: number;
}

export interface RazorpayClient {
  createOrder(input: CreateOrderInput): Promise<ProviderOrder>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseOrder(body: unknown): ProviderOrder {
  if (
    !isRecord(body) ||
    typeof body.id !== 'string' ||
    !body.id ||
    typeof body.amount !== 'number' ||
    typeof body.currency !== 'string'
  ) {
    throw new ProviderError('malformed', 'The payment provider answered with an order the server cannot read.');
  }
  return {
    id: body.id,
    amount: body.amount,
    currency: body.currency,
    receipt: typeof body.receipt === 'string' ? body.receipt : null,
    status: typeof body.status === 'string' ? body.status : 'created',
  };
}

/** A small client of the provider's Orders API; its official SDK hard-codes the host. */
export function createRazorpayClient(options: RazorpayClientOptions): RazorpayClient {
  const authorization = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
  return {
    async createOrder(input) {
      let response: Response;
      try {
        response = await fetch(`${options.apiBase}/v1/orders`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(input),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch {
        throw new ProviderError('unreachable', 'The payment provider could not be reached.');
      }
      const raw = await response.text().catch(() => '');
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = null;
      }
      if (!response.ok) {
        const description =
          isRecord(body) && isRecord(body.error) && typeof body.error.description === 'string'
            ? body.error.description
            : null;
        throw new ProviderError(
          'refused',
          description
            ? `The payment provider refused the order: ${description}`
            : `The payment provider refused the order (status ${response.status}).`,
          response.status,
        );
      }
      const order = parseOrder(body);
      if (order.amount !== input.amount || order.currency !== input.currency) {
        throw new ProviderError('malformed', 'The payment provider created an order for a different amount.');
      }
      return order;
    },
  };
}

/** Hex HMAC-SHA256 of "order_id|payment_id", as the provider signs a successful payment. */
export function paymentSignature(keySecret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function isValidPaymentSignature(
  keySecret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  const expected = Buffer.from(paymentSignature(keySecret, orderId, paymentId), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  // timingSafeEqual needs equal lengths; the expected length is public anyway
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}
