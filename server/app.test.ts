import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from './app';
import { clientAddressOf, trustList } from './client';
import { configFromEnv, DEFAULT_SERVICE_ROLE_KEY, DEFAULTS, resolveConfig } from './config';
import { post } from './testing';

// Nothing here reaches Supabase, the provider or the relay, so they point at a closed port.
const nowhere = 'http://127.0.0.1:9';
let server: RunningServer;
const logs: string[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    hostname: '127.0.0.1',
    supabaseUrl: nowhere,
    razorpayApiBase: nowhere,
    smtpUrl: 'smtp://127.0.0.1:9',
    corsOrigins: ['http://localhost:8081', 'https://app.quorvane.test'],
    bodyLimitBytes: 1024,
    upstreamTimeoutMs: 1000,
    log: (line) => logs.push(line),
  });
});
afterAll(() => server?.stop());

describe('configuration', () => {
  const secrets = {
    NODE_ENV: 'production',
    SUPABASE_SERVICE_ROLE_KEY: 'real-service-key',
    RAZORPAY_KEY_ID: 'rzp_live_real',
    RAZORPAY_KEY_SECRET: 'real-secret',
    PUBLIC_URL: 'https://quorvane.test',
    SELLER_NAME: 'Quorvane Learning Pvt Ltd',
    SELLER_ADDRESS: '12 MG Road, Bengaluru 560001',
    SELLER_STATE: 'Karnataka',
    SELLER_GSTIN: '29ABCDE1234F1Z5',
    GRIEVANCE_OFFICER_NAME: 'Meera Iyer',
    GRIEVANCE_OFFICER_EMAIL: 'grievance@quorvane.test',
  };

  it.each([
    ['SUPABASE_SERVICE_ROLE_KEY', { SUPABASE_SERVICE_ROLE_KEY: undefined }],
    ['RAZORPAY_KEY_SECRET', { RAZORPAY_KEY_SECRET: undefined }],
    ['RAZORPAY_KEY_ID', { RAZORPAY_KEY_ID: undefined }],
    ['PUBLIC_URL', { PUBLIC_URL: undefined }],
    ['SELLER_NAME', { SELLER_NAME: undefined }],
    ['SELLER_ADDRESS', { SELLER_ADDRESS: undefined }],
    ['SELLER_GSTIN', { SELLER_GSTIN: undefined }],
    ['GRIEVANCE_OFFICER_NAME', { GRIEVANCE_OFFICER_NAME: undefined }],
    ['GRIEVANCE_OFFICER_EMAIL', { GRIEVANCE_OFFICER_EMAIL: undefined }],
  ])('refuses to start in production with the default %s', (name, missing) => {
    expect(() => resolveConfig({}, { ...secrets, ...missing })).toThrow(
      new RegExp(`development default for .*${name}`),
    );
  });

  it('starts in production with real secrets, and in development with the defaults', () => {
    expect(resolveConfig({}, secrets)).toMatchObject({ production: true, razorpayKeySecret: 'real-secret' });
    expect(resolveConfig({}, {})).toMatchObject({
      production: false,
      supabaseServiceRoleKey: DEFAULT_SERVICE_ROLE_KEY,
      port: 8787,
    });
  });

  it('reads the environment', () => {
    expect(
      configFromEnv({
        SUPABASE_URL: 'http://db.test/',
        PORT: '9000',
        CORS_ORIGINS: 'http://a.test, http://b.test',
        MAIL_FROM: 'Quorvane <hi@quorvane.test>',
        RAZORPAY_API_BASE: 'https://api.razorpay.com',
        SMTP_URL: 'smtps://u:p@mail.test:465',
      }),
    ).toEqual({
      supabaseUrl: 'http://db.test/',
      port: 9000,
      corsOrigins: ['http://a.test', 'http://b.test'],
      mailFrom: 'Quorvane <hi@quorvane.test>',
      razorpayApiBase: 'https://api.razorpay.com',
      smtpUrl: 'smtps://u:p@mail.test:465',
    });
    expect(resolveConfig({}, { SUPABASE_URL: 'http://db.test/' }).supabaseUrl).toBe('http://db.test');
    expect(() => configFromEnv({ PORT: 'eighty' })).toThrow('PORT must be a whole number');
  });
});

describe('the reconciler and the mail relay', () => {
  it.each([
    [{ RECONCILE_INTERVAL_SECONDS: 'off' }, { reconcile: null }],
    [
      { RECONCILE_AFTER_SECONDS: '300', RECONCILE_INTERVAL_SECONDS: '30' },
      { reconcile: { ...DEFAULTS.reconcile, afterSeconds: 300, intervalSeconds: 30 } },
    ],
    [{ SMTP_TIMEOUT_MS: '4000' }, { mailTimeoutMs: 4000 }],
    [{}, {}],
  ])('reads %j', (env, expected) => {
    expect(configFromEnv(env)).toEqual(expected);
  });

  it.each([
    [{ RECONCILE_AFTER_SECONDS: '5' }, 'RECONCILE_AFTER_SECONDS must be a whole number from 60'],
    [{ RECONCILE_INTERVAL_SECONDS: 'often' }, 'RECONCILE_INTERVAL_SECONDS must be'],
    [{ SMTP_TIMEOUT_MS: '-1' }, 'SMTP_TIMEOUT_MS must be'],
  ])('refuses %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reconciles and gives the relay 10 s by default', () => {
    expect(DEFAULTS).toMatchObject({ mailTimeoutMs: 10_000, reconcile: { intervalSeconds: expect.any(Number) } });
  });
});

describe('rate limits and proxies', () => {
  it('reads the limits and trusted proxies from the environment', () => {
    expect(
      configFromEnv({ RATE_LIMIT_PER_EMAIL: '5/60', RATE_LIMIT_PER_USER: 'off', TRUSTED_PROXIES: '10.0.0.0/8, ::1' }),
    ).toEqual({
      rateLimits: { email: { max: 5, windowSeconds: 60 }, client: DEFAULTS.rateLimits.client, user: null },
      trustedProxies: ['10.0.0.0/8', '::1'],
    });
    expect(() => configFromEnv({ RATE_LIMIT_PER_CLIENT: 'lots' })).toThrow('RATE_LIMIT_PER_CLIENT must be');
    expect(() => configFromEnv({ TRUSTED_PROXIES: '10.0.0.0/99' })).toThrow('neither an IP address nor a CIDR');
  });

  it('limits secure downloads per account, by default and by RATE_LIMIT_SECURE_DOWNLOAD, never off', () => {
    expect(DEFAULTS.secureDownloadLimit).toEqual({ max: 60, windowSeconds: 600 });
    expect(configFromEnv({ RATE_LIMIT_SECURE_DOWNLOAD: '10/60' })).toEqual({
      secureDownloadLimit: { max: 10, windowSeconds: 60 },
    });
    expect(() => configFromEnv({ RATE_LIMIT_SECURE_DOWNLOAD: 'off' })).toThrow(
      'RATE_LIMIT_SECURE_DOWNLOAD cannot be off',
    );
  });

  const trusted = trustList(['10.0.0.0/8', '192.0.2.7']);
  it.each([
    ['a direct client, whatever it forwards', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['a client behind a trusted proxy', '10.1.2.3', '198.51.100.4', '198.51.100.4'],
    ['a forged entry left of the real one', '10.1.2.3', '1.2.3.4, 198.51.100.4', '198.51.100.4'],
    ['two trusted hops', '10.1.2.3', '198.51.100.4, 192.0.2.7', '198.51.100.4'],
    ['an IPv4-mapped peer', '::ffff:203.0.113.9', undefined, '203.0.113.9'],
    ['a trusted proxy without the header', '10.1.2.3', undefined, '10.1.2.3'],
    ['garbage from a trusted proxy', '10.1.2.3', 'not-an-address', '10.1.2.3'],
  ])('takes the address of %s', (_label, peer, forwarded, expected) => {
    expect(clientAddressOf(peer, forwarded, trusted)).toBe(expected);
  });
});

describe('http', () => {
  it('serves the reset-password page', async () => {
    const response = await fetch(`${server.url}/reset-password`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('6-digit code');
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://app.quorvane.test', 'https://app.quorvane.test'],
    ['https://evil.test', null],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const response = await fetch(`${server.url}/api/payments/create-order`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('refuses a body over the limit', async () => {
    const answer = await post(server.url, '/api/products/grant', { product_id: 'x'.repeat(2000) });
    expect(answer).toMatchObject({ status: 413, body: { error: 'The request body is larger than 1024 bytes.' } });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', null])(
    'refuses a POST sent as %s with 415',
    async (type) => {
      const response = await fetch(`${server.url}/api/payments/create-order`, {
        method: 'POST',
        headers: type ? { 'content-type': type } : {},
        body: '{"product_id":"x"}',
      });
      expect(response.status).toBe(415);
    },
  );

  it('answers unknown endpoints and wrong methods with JSON 404', async () => {
    const response = await fetch(`${server.url}/api/payments/verify`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'This endpoint does not exist or takes a POST.' });
  });

  it('answers 503 with a sentence when Supabase cannot be reached', async () => {
    const answer = await post(server.url, '/api/products/grant', {
      product_id: 'x',
      email: 'a@example.test',
      phone: '9876543210',
    });
    expect(answer).toMatchObject({
      status: 503,
      body: { error: 'The server could not record your access; please try again.' },
    });
  });

  it('logs method, path and status but never the token or the body', async () => {
    await post(server.url, '/api/secure-download', { filePath: 'a/b.pdf' }, 'secret-token-value');
    const line = logs.find((l) => l.startsWith('POST /api/secure-download'));
    expect(line).toMatch(/^POST \/api\/secure-download 503 \d+ms$/);
    expect(logs.join('\n')).not.toMatch(/secret-token-value|a\/b\.pdf/);
  });
});
