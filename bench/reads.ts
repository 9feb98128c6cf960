// Requests per screen: opens each screen of the web build from a fresh start (a new browser
// context, as after a cold launch) on a seeded in-process stack, as a signed-out visitor, the new
// demo account and the demo learner, and counts the calls it makes to the backend (REST, RPC,
// storage, auth) and to the platform web server until its first screen is drawn and the network
// has gone quiet. A duplicate read shows as a count above what the screen needs and in the "dup"
// column; a waterfall (a data call that waits for another to answer) as "rounds" above 1.
//
//   npx tsx bench/reads.ts [--only home,browse] [--list]
//
// Screens: one row each. `who` says which visitors open it; `ready` is a text the screen draws
// once it is there (the wait for a quiet network follows either way). Extend the table as
// screens are built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Request } from 'playwright-core';

import { startDevstack, type Devstack } from '../devstack/index';
import { serverFor } from '../server/testing';
import { exportApp, launchChromium, PHONE, serveStatic, watchNetwork, type StaticSite } from './web';

type Visitor = 'signed out' | 'demo.new' | 'demo.learner';
type Screen = { name: string; path: string; who: Visitor[]; ready?: string; fresh?: boolean };

const OWNED_COURSE = 'course-rcc-design-is456';
const SIGNED_IN: Visitor[] = ['demo.new', 'demo.learner'];

const SCREENS: Screen[] = [
  { name: 'onboarding', path: '/', who: ['signed out'], ready: 'Master Civil', fresh: true },
  { name: 'sign in', path: '/login', who: ['signed out'], ready: 'Welcome back' },
  { name: 'sign up', path: '/signup', who: ['signed out'], ready: 'Join Quorvane' },
  {
    name: 'password reset',
    path: '/reset-password?email=demo.new%40quorvane.test',
    who: ['signed out'],
    ready: 'Reset Password',
  },
  { name: 'home', path: '/', who: SIGNED_IN, ready: 'Featured Bundles' },
  { name: 'browse', path: '/browse', who: SIGNED_IN, ready: 'Top Rated Courses' },
  { name: 'my library', path: '/mylibrary', who: SIGNED_IN },
  { name: 'profile', path: '/profile', who: SIGNED_IN },
  { name: 'product details', path: `/product/${OWNED_COURSE}`, who: SIGNED_IN },
  { name: 'checkout', path: `/checkout?id=${OWNED_COURSE}`, who: SIGNED_IN },
  { name: 'classroom', path: `/classroom/${OWNED_COURSE}`, who: SIGNED_IN },
  { name: 'certificates', path: '/profile/certificates', who: SIGNED_IN },
  { name: 'settings', path: '/profile/settings', who: SIGNED_IN },
  { name: 'support', path: '/profile/support', who: SIGNED_IN },
];

const { values } = parseArgs({
  options: { only: { type: 'string' }, list: { type: 'boolean', default: true } },
});
const only = values.only?.split(',').map((name) => name.trim());

const KINDS = ['REST', 'RPC', 'storage', 'auth', 'server'] as const;
type Kind = (typeof KINDS)[number];
type Call = { kind: Kind; what: string; start: number; end: number };

function classify(url: URL, stackUrl: string, serverUrl: string): Kind | null {
  if (url.origin === new URL(serverUrl).origin) return 'server';
  if (url.origin !== new URL(stackUrl).origin) return null;
  if (url.pathname.startsWith('/rest/v1/rpc/')) return 'RPC';
  if (url.pathname.startsWith('/rest/v1/')) return 'REST';
  if (url.pathname.startsWith('/storage/v1/')) return 'storage';
  if (url.pathname.startsWith('/auth/v1/')) return 'auth';
  return null;
}

/**
 * How many data calls ran one after another: a call that started after another had answered is a
 * round later. Storage downloads (pictures) are left out, since the browser queues them six at a time.
 */
function rounds(calls: Call[]): number {
  const data = calls.filter((call) => call.kind !== 'storage').sort((a, b) => a.start - b.start);
  const depth = new Map<Call, number>();
  for (const call of data) {
    const before = data.filter((other) => other !== call && other.end <= call.start).map((o) => depth.get(o) ?? 1);
    depth.set(call, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

async function storageFor(stack: Devstack, who: Visitor, fresh: boolean): Promise<Record<string, string>> {
  if (fresh) return {};
  if (who === 'signed out') return { quorvane_has_onboarded: '1' };
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({
    email: `${who}@quorvane.test`,
    password: 'Demo@12345',
  });
  if (error || !data.session) throw error ?? new Error(`no session for ${who}`);
  return {
    quorvane_has_onboarded: '1',
    [`sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`]: JSON.stringify(data.session),
  };
}

async function open(
  browser: Browser,
  site: StaticSite,
  stack: Devstack,
  serverUrl: string,
  screen: Screen,
  who: Visitor,
): Promise<Call[]> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(
      (entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      await storageFor(stack, who, screen.fresh ?? false),
    );
    const page = await context.newPage();
    const network = watchNetwork(page);
    const calls: Call[] = [];
    const started = new Map<Request, number>();
    page.on('request', (request) => started.set(request, Date.now()));
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      const kind = classify(url, stack.url, serverUrl);
      // CORS preflights are the browser's, not the app's.
      if (!kind || request.method() === 'OPTIONS') return;
      calls.push({
        kind,
        what: `${request.method()} ${url.pathname}${decodeURIComponent(url.search)}`,
        start: started.get(request) ?? Date.now(),
        end: Date.now(),
      });
    });
    await page.goto(`${site.url}${screen.path}`);
    // Every cold start plays the brand splash; the screen is drawn once it has gone.
    const splash = page.getByTestId('animated-splash');
    await splash.waitFor({ state: 'attached', timeout: 30_000 });
    await splash.waitFor({ state: 'detached', timeout: 30_000 });
    if (screen.ready) await page.getByText(screen.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await network.quiet(750);
    const landed = new URL(page.url()).pathname;
    const wanted = new URL(screen.path, site.url).pathname;
    if (landed !== wanted) throw new Error(`${screen.name} as ${who} landed on ${landed}`);
    return calls;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-reads-'));
  const stack = await startDevstack({ port: 0, dataDir: 'memory' });
  const server = await serverFor(stack, { log: () => undefined });
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  try {
    const dist = path.join(work, 'dist');
    console.log('building the web app against', stack.url);
    await exportApp('web', dist, {
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      EXPO_PUBLIC_QUORVANE_WEB_BASE_URL: server.url,
      EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST: stack.paymentUrl,
    });
    site = await serveStatic(dist);
    browser = await launchChromium();

    const rows = [];
    const lists: string[] = [];
    for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
      for (const who of screen.who) {
        const calls = await open(browser, site, stack, server.url, screen, who);
        const counts = Object.fromEntries(KINDS.map((kind) => [kind, calls.filter((c) => c.kind === kind).length]));
        const seen = new Set<string>();
        const duplicates = calls.filter((call) => (seen.has(call.what) ? true : (seen.add(call.what), false)));
        rows.push({
          screen: screen.name,
          who,
          ...counts,
          total: calls.length,
          rounds: rounds(calls),
          dup: duplicates.length,
        });
        lists.push(
          `${screen.name} (${who}): ${calls.length === 0 ? 'none' : ''}`,
          ...[...calls].sort((a, b) => a.start - b.start).map((call) => `  ${call.kind.padEnd(7)} ${call.what}`),
        );
      }
    }
    console.table(rows);
    if (values.list) console.log(lists.join('\n'));
  } finally {
    await browser?.close();
    site?.stop();
    await server.stop();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
