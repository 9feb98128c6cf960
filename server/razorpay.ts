/*
 * Sends requests to the payment provider and checks the signature of a successful payment. Every
 * client method goes through one inner `call`, which adds the credentials, applies the timeout and
 * turns failures into ProviderError; the parse functions then reduce the untyped answer to the few
 * fields the server uses. The client keeps no state between calls and does not repeat a failed
 * request. Callers decide by the error's `failure` kind: checkPurchase, for example, answers 503
 * for `unreachable` and 502 for the others. The signature functions need no network, only the key
 * secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of the provider's order object that the server relies on. */
export type ProviderOrder = {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  /**
   * parseOrder fills in `created` when the answer carries no status text.
   */
  status: string;
};

/**
 * Sent unchanged as the JSON body, so these field names are the provider's own.
 */
export type CreateOrderInput = {
  /** in paise */
  amount: number;
  currency: 'INR';
  receipt: string;
  notes: Record<string, string>;
};

/**
 * `unreachable` means no response arrived, including a timeout; `refused` means a status outside
 * 200 to 299; `malformed` means an accepted request whose answer could not be read or did not
 * match what was asked.
 */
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

export type RazorpayClientOptions = {
  /**
   * Without the version part: `call` appends `/v1` and the path.
   */
  apiBase: string;
  keyId: string;
  keySecret: string;
  timeoutMs: number;
  fetch?: typeof fetch;
};

/** The fields of a payment that the server relies on. */
export type ProviderPayment = {
  id: string;
  order_id: string | null;
  status: string;
  amount: number;
};

export type ProviderRefund = {
  id: string;
  payment_id: string;
  amount: number;
  status: string;
};

export type RazorpayClient = {
  createOrder(input: CreateOrderInput): Promise<ProviderOrder>;
  fetchOrder(orderId: string): Promise<ProviderOrder>;
  orderPayments(orderId: string): Promise<ProviderPayment[]>;
  /** The orders made under a receipt, newest first: one asked for by a request that gave up waiting. */
  ordersByReceipt(receipt: string): Promise<ProviderOrder[]>;
  /** A full refund; a payment refunded before answers with that earlier refund. */
  refundPayment(paymentId: string): Promise<ProviderRefund>;
  /** The refunds of a payment, e.g. to learn whether a refund whose answer was lost happened. */
  paymentRefunds(paymentId: string): Promise<ProviderRefund[]>;
};

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before a field is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseOrder(body: unknown): ProviderOrder {
  // The id, amount and currency are required, since createOrder compares the last two with its
  // input. A missing receipt or status gets a default instead of failing the order.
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

function parsePayment(body: unknown): ProviderPayment | null {
  // Answers null instead of throwing, so that one unreadable entry does not hide the other
  // payments of an order.
  if (!isRecord(body) || typeof body.id !== 'string' || typeof body.status !== 'string') return null;
  return {
    id: body.id,
    order_id: typeof body.order_id === 'string' ? body.order_id : null,
    status: body.status,
    amount: typeof body.amount === 'number' ? body.amount : 0,
  };
}

function parseRefund(body: unknown): ProviderRefund {
  // Throws, unlike parsePayment, so a single unreadable entry fails a whole refund lookup.
  if (!isRecord(body) || typeof body.id !== 'string' || typeof body.payment_id !== 'string') {
    throw new ProviderError('malformed', 'The payment provider answered with a refund the server cannot read.');
  }
  return {
    id: body.id,
    payment_id: body.payment_id,
    amount: typeof body.amount === 'number' ? body.amount : 0,
    status: typeof body.status === 'string' ? body.status : 'processed',
  };
}

/** A small client of the provider's Orders, Payments and Refunds APIs; its official SDK hard-codes the host. */
export function createRazorpayClient(options: RazorpayClientOptions): RazorpayClient {
  const authorization = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
  const send = options.fetch ?? fetch;

  // `path` must arrive with its ids already encoded. `what` only names the request in error
  // messages.
  async function call(method: 'GET' | 'POST', path: string, what: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await send(`${options.apiBase}/v1${path}`, {
        method,
        headers: { authorization, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch {
      throw new ProviderError('unreachable', 'The payment provider could not be reached.');
    }
    // A body that breaks off or is not JSON becomes null here. The status check below still runs,
    // so a refusal with an unreadable body is reported with its status.
    const raw = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = raw ? JSON.parse(raw) : null;
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const description =
        isRecord(parsed) && isRecord(parsed.error) && typeof parsed.error.description === 'string'
          ? parsed.error.description
          : null;
      throw new ProviderError(
        'refused',
        description
          ? `The payment provider refused the ${what}: ${description}`
          : `The payment provider refused the ${what} (status ${response.status}).`,
        response.status,
      );
    }
    return parsed;
  }

  // Anything without an `items` array counts as an empty list, not as an error.
  const collection = (body: unknown): unknown[] => (isRecord(body) && Array.isArray(body.items) ? body.items : []);
  const paymentRefunds = async (paymentId: string) =>
    collection(await call('GET', `/payments/${encodeURIComponent(paymentId)}/refunds`, 'refund lookup')).map(
      parseRefund,
    );

  return {
    async createOrder(input) {
      const order = parseOrder(await call('POST', '/orders', 'order', input));
      // An order for another amount would charge the buyer the wrong price, so it is rejected
      // before its id gets any further.
      if (order.amount !== input.amount || order.currency !== input.currency) {
        throw new ProviderError('malformed', 'The payment provider created an order for a different amount.');
      }
      return order;
    },
    async fetchOrder(orderId) {
      return parseOrder(await call('GET', `/orders/${encodeURIComponent(orderId)}`, 'order lookup'));
    },
    async orderPayments(orderId) {
      const body = await call('GET', `/orders/${encodeURIComponent(orderId)}/payments`, 'payment lookup');
      // The empty array makes flatMap drop the entries that parsePayment answered with null.
      return collection(body).flatMap((item) => parsePayment(item) ?? []);
    },
    async ordersByReceipt(receipt) {
      // Asks for at most ten orders; entries that cannot be read are left out below.
      const body = await call('GET', `/orders?receipt=${encodeURIComponent(receipt)}&count=10`, 'order lookup');
      return collection(body).flatMap((item) => {
        try {
          return [parseOrder(item)];
        } catch {
          return [];
        }
      });
    },
    async refundPayment(paymentId) {
      const path = `/payments/${encodeURIComponent(paymentId)}`;
      try {
        // The empty object is truthy, so `call` still sends a JSON body. It names no amount, which
        // asks for a full refund.
        return parseRefund(await call('POST', `${path}/refund`, 'refund', {}));
      } catch (error) {
        // a repeat after a lost answer: the earlier full refund is the answer
        if (!(error instanceof ProviderError) || error.status !== 400) throw error;
        const earlier = await paymentRefunds(paymentId);
        // A 400 without any refund on record was refused for some other reason, so the first error
        // is passed on.
        if (!earlier[0]) throw error;
        return earlier[0];
      }
    },
    paymentRefunds,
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
  // The expected value is 64 lowercase hex characters. The comparison is byte by byte, so the same
  // signature in capitals does not match.
  const expected = Buffer.from(paymentSignature(keySecret, orderId, paymentId), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  // timingSafeEqual needs equal lengths; the expected length is public anyway
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}
