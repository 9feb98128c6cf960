import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { HttpError } from './http';

export type ProductType = 'course' | 'bundle' | 'webinar';

export interface ProductRow {
  id: string;
  type: ProductType;
  title: string;
  pricing_type: string;
  price_inr: number;
  is_active: boolean;
  bundle_details: { files?: unknown } | null;
}

export interface OrderRow {
  razorpay_order_id: string;
  product_id: string;
  product_type: ProductType;
  amount_paise: number;
  currency: string;
  buyer_email: string | null;
  buyer_phone: string | null;
  user_id: string | null;
  status: 'created' | 'paid' | 'failed';
  razorpay_payment_id: string | null;
}

export interface NewOrder {
  razorpay_order_id: string;
  product_id: string;
  product_type: ProductType;
  amount_paise: number;
  currency: string;
  buyer_email: string;
  buyer_phone: string;
  user_id: string | null;
}

export type PaymentOutcome =
  | {
      outcome: 'paid';
      newly_paid: boolean;
      granted: boolean;
      user_id: string;
      product_id: string;
      product_type: ProductType;
    }
  | { outcome: 'unknown_order' }
  | { outcome: 'other_payment' };

export interface CallerUser {
  id: string;
  email: string | null;
}

export const BUNDLE_BUCKET = 'bundle-files';

const ACCESS: Record<ProductType, { table: string; column: string }> = {
  course: { table: 'user_course_access', column: 'course_id' },
  bundle: { table: 'user_bundle_access', column: 'bundle_id' },
  webinar: { table: 'user_webinar_access', column: 'webinar_id' },
};

interface UpstreamError {
  message: string;
  code?: string;
  status?: number;
}

/** Every read and write the server makes to Supabase, with the service role. */
export class Store {
  readonly client: SupabaseClient;

  constructor(
    url: string,
    serviceRoleKey: string,
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {
    const timedFetch: typeof fetch = (input, init) =>
      fetch(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(this.timeoutMs) });
    this.client = createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: timedFetch },
      // a request waiting on retries holds the buyer's screen; the caller decides whether to retry
      db: { retry: false },
    });
  }

  /** Logs the cause (never the request) and answers the caller with a retryable 503. */
  private fail(what: string, error: UpstreamError): never {
    this.log(`supabase: could not ${what}: ${error.code ? `${error.code} ` : ''}${error.message}`);
    throw new HttpError(503, `The server could not ${what}; please try again.`);
  }

  /** The user of a verified access token; refuses forged, expired and revoked tokens. */
  async userFromToken(token: string): Promise<CallerUser> {
    const { data, error } = await this.client.auth.getUser(token);
    if (error) {
      // a refusal by the auth service has a 4xx status; no status means it was not reached
      const status = error.status ?? 0;
      if (status >= 400 && status < 500)
        throw new HttpError(401, 'Your session is invalid or has expired; please sign in again.');
      this.fail('check your session', error);
    }
    return { id: data.user.id, email: data.user.email ?? null };
  }

  async userIdByEmail(email: string): Promise<string | null> {
    const { data, error } = await this.client.rpc('server_user_id_by_email', { p_email: email });
    if (error) this.fail('look up the account', error);
    return typeof data === 'string' ? data : null;
  }

  /** Creates a confirmed account; null when one with this e-mail already exists. */
  async createUser(email: string, password: string, metadata: Record<string, string>): Promise<string | null> {
    const { data, error } = await this.client.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: metadata,
    });
    if (error) {
      if (error.code === 'email_exists' || error.code === 'user_already_exists' || error.status === 422) return null;
      this.fail('create your account', error);
    }
    return data.user.id;
  }

  async product(id: string): Promise<ProductRow | null> {
    const { data, error } = await this.client
      .from('products')
      .select('id, type, title, pricing_type, price_inr, is_active, bundle_details')
      .eq('id', id)
      .maybeSingle<ProductRow>();
    if (error) this.fail('read the product', error);
    return data;
  }

  async owns(userId: string, product: Pick<ProductRow, 'id' | 'type'>): Promise<boolean> {
    const { table, column } = ACCESS[product.type];
    const { data, error } = await this.client
      .from(table)
      .select(column)
      .eq('user_id', userId)
      .eq(column, product.id)
      .limit(1);
    if (error) this.fail('read your access', error);
    return (data ?? []).length > 0;
  }

  /** Writes one access row; false when the user already had it. */
  async grant(userId: string, productId: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('server_grant_access', {
      p_user_id: userId,
      p_product_id: productId,
      p_source: 'grant',
      p_payment_order_id: null,
    });
    if (error) this.fail('record your access', error);
    return data === true;
  }

  async insertOrder(order: NewOrder): Promise<void> {
    const { error } = await this.client.from('payment_orders').insert(order);
    if (error) this.fail('record the order', error);
  }

  async order(razorpayOrderId: string): Promise<OrderRow | null> {
    const { data, error } = await this.client
      .from('payment_orders')
      .select(
        'razorpay_order_id, product_id, product_type, amount_paise, currency, buyer_email, buyer_phone, user_id, status, razorpay_payment_id',
      )
      .eq('razorpay_order_id', razorpayOrderId)
      .maybeSingle<OrderRow>();
    if (error) this.fail('read the order', error);
    return data;
  }

  /** Marks the order paid and writes its access row in one transaction. */
  async completePayment(
    orderId: string,
    paymentId: string,
    signature: string,
    userId: string | null,
  ): Promise<PaymentOutcome> {
    const { data, error } = await this.client.rpc('server_complete_payment', {
      p_razorpay_order_id: orderId,
      p_razorpay_payment_id: paymentId,
      p_razorpay_signature: signature,
      p_user_id: userId,
    });
    if (error) {
      // the payment id is unique across orders
      if (error.code === '23505') return { outcome: 'other_payment' };
      this.fail('record the payment', error);
    }
    return data as PaymentOutcome;
  }

  /** Records why a payment failed; an order already paid is left alone. Null for an unknown order. */
  async recordFailure(orderId: string, reason: string | null): Promise<'failed' | 'paid' | null> {
    const { data, error } = await this.client.rpc('server_record_payment_failure', {
      p_razorpay_order_id: orderId,
      p_failure_reason: reason,
    });
    if (error) this.fail('record the failed payment', error);
    return data === 'failed' || data === 'paid' ? data : null;
  }

  /** The file references of every bundle the user owns. */
  async ownedBundleFiles(userId: string): Promise<string[]> {
    const { data: owned, error } = await this.client
      .from('user_bundle_access')
      .select('bundle_id')
      .eq('user_id', userId);
    if (error) this.fail('read your bundles', error);
    const ids = (owned ?? []).map((row: { bundle_id: string }) => row.bundle_id);
    if (!ids.length) return [];
    const { data: bundles, error: productError } = await this.client
      .from('products')
      .select('bundle_details')
      .in('id', ids)
      .eq('type', 'bundle');
    if (productError) this.fail('read your bundles', productError);
    const refs: string[] = [];
    for (const bundle of (bundles ?? []) as Pick<ProductRow, 'bundle_details'>[]) {
      const files = bundle.bundle_details?.files;
      if (!Array.isArray(files)) continue;
      for (const file of files as unknown[]) {
        const url = typeof file === 'object' && file !== null ? (file as { file_url?: unknown }).file_url : undefined;
        if (typeof url === 'string' && url) refs.push(url);
      }
    }
    return refs;
  }

  /** An absolute, short-lived address of one object of the bundle bucket. */
  async signBundleObject(path: string, seconds: number): Promise<string | null> {
    const { data, error } = await this.client.storage.from(BUNDLE_BUCKET).createSignedUrl(path, seconds);
    if (error) {
      const status = Number(
        (error as { statusCode?: string | number }).statusCode ?? (error as { status?: number }).status ?? 0,
      );
      if (status === 400 || status === 404) return null;
      this.fail('sign the download address', { message: error.message });
    }
    return data.signedUrl;
  }
}
