// Browse search responsiveness, for a catalogue of 100 products beside one of 10,000, in one run
// against one devstack (a PGlite data dir under the system's temp folder). Per keystroke:
// - "ms": from the input event to the next painted frame (how long typing waits for the screen),
//   and how many product rows are mounted in that frame (which may still show earlier results);
// - "results ms": from the input event to the painted frame that shows the top three cards the
//   list settles on (how long the results take to follow the text).
// Beside it, the catalogue read itself at each size: bytes and loopback time (median of 5) of the
// whole row (select=*, as Home and Browse read it before) and of the columns the cards draw.
// npx tsx bench/browse.ts [--word reinforcement] [--rounds 2] [--samples]  (--samples prints each
// keystroke as ms/results ms)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';

import { startDevstack, type Devstack } from '../devstack/index';
import { CARD_COLUMNS } from '../src/api/records';
import { exportApp, launchChromium, PHONE, serveStatic, type StaticSite } from './web';

const { values } = parseArgs({
  options: {
    word: { type: 'string', default: 'reinforcement' },
    rounds: { type: 'string', default: '2' },
    samples: { type: 'boolean', default: false },
  },
});
const WORD = values.word;
const ROUNDS = Math.max(1, Number(values.rounds));
const SIZES = [100, 10_000];
const LEARNER = { email: 'demo.learner@quorvane.test', password: 'Demo@12345' };

const TOPICS = [
  'beam',
  'slab',
  'column',
  'footing',
  'truss',
  'bridge',
  'road',
  'canal',
  'tunnel',
  'dam',
  'survey',
  'estimate',
];
const WORDS = [
  'design',
  'practice',
  'analysis',
  'site',
  'handbook',
  'detailing',
  'codes',
  'concrete',
  'steel',
  'masonry',
  'drawing',
];
const KINDS = ['course', 'bundle', 'webinar'] as const;

function syntheticProducts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const topic = TOPICS[n % TOPICS.length] ?? 'beam';
    const word = WORDS[(n * 7) % WORDS.length] ?? 'design';
    // About one in eight mentions the typed word, so the result list narrows as it is typed.
    const extra = n % 8 === 0 ? ` with ${WORD} checks` : '';
    return {
      id: `bench-${n}`,
      type: KINDS[n % KINDS.length] ?? 'course',
      title: `${topic.charAt(0).toUpperCase()}${topic.slice(1)} ${word} ${n}`,
      description: `Worked ${topic} ${word} examples${extra} for site engineers.`,
      pricing_type: n % 5 === 0 ? 'free' : 'paid',
      price_inr: n % 5 === 0 ? 0 : 199 + (n % 20) * 50,
      original_price_inr: n % 3 === 0 ? 999 : null,
      social_proof: { average_rating: 3.5 + (n % 15) / 10, students_enrolled: (n * 37) % 20_000 },
    };
  });
}

async function activeCount(stack: Devstack): Promise<number> {
  const [row] = await stack.db.query<{ n: number | string }>(
    'select count(*)::int as n from public.products where is_active',
  );
  return Number(row?.n ?? 0);
}

async function growCatalogueTo(stack: Devstack, target: number): Promise<void> {
  const have = await activeCount(stack);
  const rows = syntheticProducts(have, Math.max(0, target - have));
  for (let at = 0; at < rows.length; at += 2000) {
    await stack.db.query(
      `insert into public.products (id, type, title, description, pricing_type, price_inr, original_price_inr, is_active, social_proof)
       select id, type, title, description, pricing_type, price_inr, original_price_inr, true, social_proof
       from jsonb_to_recordset($1::jsonb) as x(id text, type text, title text, description text, pricing_type text,
         price_inr int, original_price_inr int, social_proof jsonb)`,
      [JSON.stringify(rows.slice(at, at + 2000))],
    );
  }
}

/** One catalogue read as the app sends it: bytes of the answer, and the median time of five. */
async function catalogueRead(stack: Devstack, token: string, select: string) {
  const url = `${stack.url}/rest/v1/products?select=${encodeURIComponent(select.replace(/\s/g, ''))}&is_active=eq.true`;
  const headers = { apikey: stack.anonKey, authorization: `Bearer ${token}` };
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    const body = await response.arrayBuffer();
    times.push(performance.now() - start);
    if (!response.ok) throw new Error(`catalogue read answered ${response.status}`);
    bytes = body.byteLength;
  }
  return {
    bytes,
    ms: quantile(
      [...times].sort((a, b) => a - b),
      0.5,
    ),
  };
}

type Sample = { ms: number; rows: number; settledRows: number; resultsMs: number };
type Keystroke = { start: number; ms?: number; rows?: number; shown: string; frames: [number, string][] };

declare global {
  interface Window {
    __keystrokes: Keystroke[];
  }
}

async function measure(browser: Browser, baseUrl: string, storage: Record<string, string>): Promise<Sample[]> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    window.__keystrokes = [];
    const ROWS = '[data-testid="product-card"],[data-testid="mega-bundle-card"]';
    // Members rather than named functions: tsx wraps those in a helper the page does not have.
    const read: { top?: () => string; afterPaint?: (then: () => void) => void } = {};
    read.top = () =>
      [...document.querySelectorAll(ROWS)]
        .slice(0, 3)
        .map((card) => card.getAttribute('aria-label'))
        .join('|');
    // A task posted from an animation frame runs once that frame has been painted. It is posted
    // as user-blocking: a plain message would also wait behind background work queued before the
    // frame (React's render slices), which does not hold up the paint itself.
    type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => unknown;
    const { scheduler } = globalThis as { scheduler?: { postTask?: PostTask } };
    read.afterPaint = (then: () => void) =>
      requestAnimationFrame(() => {
        if (scheduler?.postTask) return void scheduler.postTask(then, { priority: 'user-blocking' });
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(null);
      });
    // Capture on the document runs before React's own handler renders the new results.
    document.addEventListener(
      'input',
      (event) => {
        const keystroke: Keystroke = { start: event.timeStamp, shown: read.top?.() ?? '', frames: [] };
        window.__keystrokes.push(keystroke);
        read.afterPaint?.(() => {
          keystroke.ms = performance.now() - keystroke.start;
          keystroke.rows = document.querySelectorAll(ROWS).length;
        });
      },
      true,
    );
    // Each change of the top cards after a keystroke is timed to the frame that paints it.
    new MutationObserver(() => {
      const keystroke = window.__keystrokes.at(-1);
      const shown = read.top?.() ?? '';
      if (!keystroke || shown === keystroke.shown) return;
      keystroke.shown = shown;
      read.afterPaint?.(() => keystroke.frames.push([performance.now() - keystroke.start, shown]));
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  }, storage);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/browse`);
  await page.getByText('Top Rated Courses').waitFor({ timeout: 60_000 });
  const search = page.getByTestId('browse-search');
  const samples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await search.fill('');
    await search.click();
    await page.waitForTimeout(500);
    await page.evaluate(() => (window.__keystrokes = []));
    for (const [at, letter] of [...WORD].entries()) {
      await page.keyboard.type(letter);
      await page.waitForFunction((n) => window.__keystrokes[n]?.ms !== undefined, at);
      await page.waitForTimeout(300);
      const settledRows = await page.locator('[data-testid="product-card"],[data-testid="mega-bundle-card"]').count();
      const keystroke = await page.evaluate((i) => window.__keystrokes[i], at);
      if (keystroke?.ms === undefined) throw new Error(`no frame recorded for keystroke ${at}`);
      // The top cards it settled on were painted with the last change, or already with the first frame.
      const resultsMs = Math.max(keystroke.ms, keystroke.frames.at(-1)?.[0] ?? 0);
      samples.push({ ms: keystroke.ms, rows: keystroke.rows ?? 0, settledRows, resultsMs });
    }
  }
  await context.close();
  return samples;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;

function summary(size: number, samples: Sample[]) {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const results = samples.map((s) => s.resultsMs).sort((a, b) => a - b);
  const rows = samples.map((s) => s.rows).sort((a, b) => a - b);
  const settled = samples.map((s) => s.settledRows).sort((a, b) => a - b);
  return {
    products: size,
    keystrokes: samples.length,
    'median ms': quantile(ms, 0.5).toFixed(1),
    'p95 ms': quantile(ms, 0.95).toFixed(1),
    'max ms': (ms.at(-1) ?? 0).toFixed(1),
    'results median/p95 ms': `${quantile(results, 0.5).toFixed(1)}/${quantile(results, 0.95).toFixed(1)}`,
    'rows at frame (median/max)': `${quantile(rows, 0.5)}/${rows.at(-1) ?? 0}`,
    'rows settled (median/max)': `${quantile(settled, 0.5)}/${settled.at(-1) ?? 0}`,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-browse-'));
  const stack = await startDevstack({ port: 0, dataDir: path.join(work, 'data') });
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  try {
    const dist = path.join(work, 'dist');
    console.log('building the web app against', stack.url);
    await exportApp('web', dist, { EXPO_PUBLIC_SUPABASE_URL: stack.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey });
    site = await serveStatic(dist);

    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword(LEARNER);
    if (error || !data.session) throw error ?? new Error('no session');
    const storage = {
      quorvane_has_onboarded: '1',
      [`sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`]: JSON.stringify(data.session),
    };

    browser = await launchChromium();
    const rows = [];
    const reads = [];
    for (const size of SIZES) {
      await growCatalogueTo(stack, size);
      const whole = await catalogueRead(stack, data.session.access_token, '*');
      const cards = await catalogueRead(stack, data.session.access_token, CARD_COLUMNS);
      reads.push({
        products: size,
        'select=* bytes': whole.bytes.toLocaleString('en-US'),
        'select=* ms': whole.ms.toFixed(1),
        'card columns bytes': cards.bytes.toLocaleString('en-US'),
        'card columns ms': cards.ms.toFixed(1),
      });
      console.log(`typing "${WORD}" ${ROUNDS}x over ${await activeCount(stack)} active products`);
      const samples = await measure(browser, site.url, storage);
      if (values.samples)
        console.log(samples.map((sample) => `${sample.ms.toFixed(1)}/${sample.resultsMs.toFixed(0)}`).join(' '));
      rows.push(summary(size, samples));
    }
    console.table(rows);
    console.log('the catalogue read (loopback, median of 5)');
    console.table(reads);
  } finally {
    await browser?.close();
    site?.stop();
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
