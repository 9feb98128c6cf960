import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { authApp } from './auth';
import type { StackContext } from './context';
import { isUnavailable, unavailable } from './errors';
import { faultsApp, outageMiddleware } from './faults';
import { restApp } from './rest';
import { storageApp } from './storage';

export const REST_BODY_LIMIT = 1024 * 1024;
export const STORAGE_BODY_LIMIT = 100 * 1024 * 1024;

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'x-supabase-api-version',
  'content-profile',
  'accept-profile',
  'prefer',
  'content-type',
  'range',
  'x-upsert',
  'cache-control',
];
const EXPOSE_HEADERS = [
  'content-range',
  'x-supabase-api-version',
  'x-total-count',
  'link',
  'content-length',
  'accept-ranges',
  'etag',
];

const tooLarge = (shape: 'rest' | 'auth' | 'storage') => (c: Context) => {
  if (shape === 'auth') {
    return c.json({ code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' }, 413, {
      'x-supabase-api-version': '2024-01-01',
    });
  }
  if (shape === 'storage')
    return c.json(
      { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
      413,
    );
  return c.json(
    {
      code: 'PGRST413',
      message: 'Payload too large',
      details: `The request body exceeds ${REST_BODY_LIMIT} bytes`,
      hint: null,
    },
    413,
  );
};

/** One port for auth, REST and storage, as a Supabase project's API gateway. */
export function gatewayApp(ctx: StackContext): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ALLOW_HEADERS,
      exposeHeaders: EXPOSE_HEADERS,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 86400,
    }),
  );
  app.use('/auth/v1/*', bodyLimit({ maxSize: REST_BODY_LIMIT, onError: tooLarge('auth') }));
  app.use('/rest/v1/*', bodyLimit({ maxSize: REST_BODY_LIMIT, onError: tooLarge('rest') }));
  app.use('/storage/v1/*', bodyLimit({ maxSize: STORAGE_BODY_LIMIT, onError: tooLarge('storage') }));
  app.use('/rest/v1/*', outageMiddleware(ctx));
  app.route('/auth/v1', authApp(ctx));
  app.route('/rest/v1', restApp(ctx));
  app.route('/storage/v1', storageApp(ctx));
  app.route('/devstack/v1', faultsApp(ctx));
  app.get('/', (c) => c.json({ name: 'Quorvane devstack', services: ['/auth/v1', '/rest/v1', '/storage/v1'] }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((error, c) => {
    if (isUnavailable(error)) return c.json(unavailable(error).body(), 503);
    console.error('[devstack] unhandled error', error);
    return c.json({ message: 'An unexpected error occurred' }, 500);
  });
  return app;
}
