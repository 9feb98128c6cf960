// Size budgets: the JavaScript a fresh browser fetches to draw the first screen, and the Android
// Hermes bundle. Byte counts are deterministic for a given tree, so this is a check, not a timing.
//
//   npm run bench:size [-- --android-dist dist-android] [-- --web-dist dir] [-- --chunks]
//
// First screen: export the web app (web.output "single", default configuration), serve it as a
// static single-page site, open it in a fresh Chromium context with no stored flag, collect every
// .js response until the onboarding carousel's first title shows and the network has been idle
// for 500 ms, gzip each body at level 9 (node:zlib) and add them up. Hermes: the size of the .hbc
// in the android export.
//
// Reference, measured the same way on Expo SDK 58's default template (expo-template-default
// 58.0.5, web.output "single", first screen until its home screen is idle): 522,815 B of gzipped
// first-screen JavaScript and a 3,900,751 B Hermes bundle. The web budget is 0.95× the template;
// the Android one is where tree shaking, the platform cipher, the icon subset, the facades and the
// backend client without supabase-js's umbrella brought the bundle (from 5,100,733 B), with this
// round's features in it. Both builds shake unused exports (see .env).
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { exportApp, launchChromium, PHONE, serveStatic, watchNetwork, type StaticSite } from '../bench/web';

// hermesBytes: 4,600,000 B + 85,000 B, the measured rise (84,652 B) of shipping the auth client untrimmed.
// + 14,000 B, the measured rise (13,538 B) of deleting an account in the app.
export const BUDGETS = { firstScreenWebGzip: 497_000, hermesBytes: 4_699_000 };
export const TEMPLATE = { firstScreenWebGzip: 522_815, hermesBytes: 3_900_751 };

const FIRST_SCREEN_TEXT = 'Master Civil';

const { values } = parseArgs({
  options: {
    'android-dist': { type: 'string' },
    'web-dist': { type: 'string' },
    chunks: { type: 'boolean', default: false },
  },
});

export type JsFile = { url: string; bytes: number; gzip: number };

/** Every .js a fresh browser fetches until the first screen shows and the network has gone quiet. */
export async function firstScreenJs(browser: Browser, url: string): Promise<JsFile[]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const network = watchNetwork(page);
    const files: Promise<JsFile | null>[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('.js')) return;
      files.push(
        response.body().then(
          (body) => ({ url: response.url(), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => null,
        ),
      );
    });
    await page.goto(url);
    await page.getByText(FIRST_SCREEN_TEXT).first().waitFor({ state: 'visible', timeout: 60_000 });
    await network.quiet(500);
    return (await Promise.all(files)).filter((file): file is JsFile => file != null);
  } finally {
    await context.close();
  }
}

function hermesBundles(dist: string): { file: string; bytes: number }[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) throw new Error(`no android bundle in ${dist}`);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => ({ file: name, bytes: statSync(path.join(dir, name)).size }));
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;

async function main(): Promise<number> {
  const work = mkdtempSync(path.join(tmpdir(), 'bundle-size-'));
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  try {
    const webDist = values['web-dist'] ? path.resolve(values['web-dist']) : path.join(work, 'web');
    const androidDist = values['android-dist'] ? path.resolve(values['android-dist']) : path.join(work, 'android');
    // The default configuration: the inlined addresses, and so the byte counts, never vary.
    if (!values['web-dist']) {
      console.log('exporting web');
      await exportApp('web', webDist);
    }
    if (!values['android-dist']) {
      console.log('exporting android');
      await exportApp('android', androidDist);
    }

    site = await serveStatic(webDist);
    browser = await launchChromium();
    const js = await firstScreenJs(browser, site.url);
    if (values.chunks)
      console.table(
        js.map((file) => ({ file: new URL(file.url).pathname.split('/').pop(), bytes: file.bytes, gzip: file.gzip })),
      );
    const web = js.reduce((sum, file) => sum + file.gzip, 0);
    const hermes = hermesBundles(androidDist).reduce((sum, file) => sum + file.bytes, 0);

    const rows = [
      {
        measure: `first-screen web JS, gzip -9 (${js.length} files)`,
        size: bytes(web),
        budget: bytes(BUDGETS.firstScreenWebGzip),
        template: bytes(TEMPLATE.firstScreenWebGzip),
        'vs template': `${(web / TEMPLATE.firstScreenWebGzip).toFixed(2)}×`,
        ok: web <= BUDGETS.firstScreenWebGzip,
      },
      {
        measure: 'Android Hermes bundle (.hbc)',
        size: bytes(hermes),
        budget: bytes(BUDGETS.hermesBytes),
        template: bytes(TEMPLATE.hermesBytes),
        'vs template': `${(hermes / TEMPLATE.hermesBytes).toFixed(2)}×`,
        ok: hermes <= BUDGETS.hermesBytes,
      },
    ];
    console.table(rows);
    const over = rows.filter((row) => !row.ok);
    for (const row of over) console.error(`over budget: ${row.measure} is ${row.size}, budget ${row.budget}`);
    return over.length > 0 ? 1 : 0;
  } finally {
    await browser?.close();
    site?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
