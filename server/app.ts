import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { DOWNLOADS, POSTS, type RefusalBody } from '@quorvane/contract';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';

import {
  confirmDeletion,
  deleteAccount,
  deletionConfirmPage,
  deletionRequestPage,
  requestDeletionLink,
} from './accountDeletion';
import { certificatePage, certificatePdf, issueCertificate } from './certificates';
import { trustList } from './client';
import { resolveConfig, type ServerConfig } from './config';
import { secureDownload } from './downloads';
import { grantFreeProduct } from './grant';
import { HttpError, requireJson } from './http';
import { legalPages } from './legalPages';
import { lessonVideo } from './lessonVideos';
import { createMailer } from './mailer';
import { RESET_PASSWORD_PAGE } from './pages';
import { createOrder, verifyPayment } from './payments';
import { PdfPool } from './pdfPool';
import { checkPurchase, receiptPdf } from './purchases';
import { createRazorpayClient } from './razorpay';
import { createReconciler, type Reconciler } from './reconciler';
import type { Services } from './services';
import { Store } from './store';

export type ServerOptions = Partial<ServerConfig>;

/** What the handlers and the reconciler work with, for one configuration. */
function createServices(config: ServerConfig): Services {
  return {
    config,
    store: new Store(
      config.supabaseUrl,
      config.supabaseServiceRoleKey,
      config.upstreamTimeoutMs,
      config.log,
      config.fetch,
    ),
    razorpay: createRazorpayClient({
      apiBase: config.razorpayApiBase,
      keyId: config.razorpayKeyId,
      keySecret: config.razorpayKeySecret,
      timeoutMs: config.upstreamTimeoutMs,
      fetch: config.fetch,
    }),
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      timeoutMs: config.mailTimeoutMs,
      log: config.log,
    }),
    pdfs: new PdfPool({ workers: config.pdfWorkers, queuePerWorker: config.pdfQueuePerWorker, log: config.log }),
    trustedProxies: trustList(config.trustedProxies),
  };
}

/** The web server's routes; configuration is defaults, then the environment, then `options`. */
export function createServer(options: ServerOptions = {}, given?: Services): Hono {
  const services = given ?? createServices(resolveConfig(options));
  const { config } = services;

  const app = new Hono();

  // method, path, status and time only: bodies and headers carry passwords and tokens
  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    config.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  app.use(
    '/api/*',
    cors({
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['content-type', 'authorization'],
      maxAge: 600,
    }),
  );
  // a browser posts text/plain and forms across sites without asking first
  app.post('/api/*', async (c, next) => requireJson(c) ?? next());
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: config.bodyLimitBytes,
      onError: (c) => c.json({ error: `The request body is larger than ${config.bodyLimitBytes} bytes.` }, 413),
    }),
  );

  const handle = (handler: (c: Context, services: Services) => Promise<Response>) => (c: Context) =>
    handler(c, services);
  app.post(POSTS.grantFreeProduct, handle(grantFreeProduct));
  app.post(POSTS.createOrder, handle(createOrder));
  // a paid report and a failure report alike (POSTS.reportPaymentFailure)
  app.post(POSTS.verifyPayment, handle(verifyPayment));
  app.post(POSTS.secureDownload, handle(secureDownload));
  app.post(POSTS.lessonVideo, handle(lessonVideo));
  app.post(POSTS.issueCertificate, handle(issueCertificate));
  app.get(DOWNLOADS.certificatePdf, handle(certificatePdf));
  app.get(DOWNLOADS.receiptPdf, handle(receiptPdf));
  app.post(POSTS.checkPurchase, handle(checkPurchase));
  app.post(POSTS.deleteAccount, handle(deleteAccount));
  // for those without the app: a mailed link, confirmed by a same-origin form post
  app.use('/account/*', bodyLimit({ maxSize: 4096, onError: (c) => c.text('The form is too large.', 413) }));
  app.get('/account/delete', deletionRequestPage);
  app.post('/account/delete', handle(requestDeletionLink));
  app.get('/account/delete/confirm', handle(deletionConfirmPage));
  app.post('/account/delete/confirm', handle(confirmDeletion));
  // the page carries its fonts inline, which gzip shrinks by half
  app.get('/certificates/:code', compress(), handle(certificatePage));
  app.get('/reset-password', (c) => c.html(RESET_PASSWORD_PAGE));
  const legal = legalPages(config);
  app.get('/privacy', legal.privacy);
  app.get('/terms', legal.terms);
  app.get('/health', (c) => c.json({ ok: true }));

  app.notFound((c) =>
    c.json(
      { error: c.req.path.startsWith('/api/') ? 'This endpoint does not exist or takes a POST.' : 'Page not found.' },
      404,
    ),
  );
  app.onError((error, c) => {
    if (error instanceof HttpError) {
      return c.json({ error: error.message, ...error.body } satisfies RefusalBody, error.status, error.headers);
    }
    config.log(
      `unhandled error on ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return c.json({ error: 'Something went wrong on the server; please try again.' }, 500);
  });
  return app;
}

/**
 * The database functions count requests against the limits this server writes at start; a failure (the
 * database not reachable yet) is logged, and the limits written last stay in force.
 */
async function writeRateLimits(config: ServerConfig): Promise<void> {
  const store = new Store(
    config.supabaseUrl,
    config.supabaseServiceRoleKey,
    config.upstreamTimeoutMs,
    config.log,
    config.fetch,
  );
  try {
    await store.setRateLimits(config.rateLimits);
  } catch (error) {
    config.log(`rate limits not written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export type RunningServer = {
  /** e.g. http://127.0.0.1:8787, without a trailing slash */
  url: string;
  port: number;
  /** null when the configuration turns reconciling off */
  reconciler: Reconciler | null;
  stop(): Promise<void>;
};

/**
 * Listens on `options.port` (0 picks a free one) and resolves once the port is open; the reconciler, unless
 * turned off, makes its first pass now and then one per interval.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  const services = createServices(config);
  const app = createServer(config, services);
  await writeRateLimits(config);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.hostname,
        // a client trickling its request a byte at a time must not hold a connection for minutes
        serverOptions: {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: config.headersTimeoutMs,
          keepAliveTimeout: config.idleTimeoutMs,
          // how often the deadlines above are checked (Node's default is every 30 s)
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
        },
      },
      () => resolve(s),
    );
    s.once('error', reject);
  });
  // a connection that sends nothing at all, before or between requests
  server.setTimeout(Math.max(config.requestTimeoutMs, config.idleTimeoutMs));
  const { port } = server.address() as AddressInfo;
  const host = config.hostname === '0.0.0.0' || config.hostname === '::' ? '127.0.0.1' : config.hostname;
  const reconciler = config.reconcile ? createReconciler(services, config.reconcile) : null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    reconciler,
    async stop() {
      await reconciler?.stop();
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // keep-alive sockets would hold close() open
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      await services.pdfs.close();
    },
  };
}
