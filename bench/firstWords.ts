// Time to the first words: a fresh Chromium context (no stored flag) opens the web export, and the
// page itself notes when the brand splash leaves and when the onboarding's first title is drawn.
// Median of 5 starts, at full speed and with the CPU throttled 4×, beside the default template's
// start → text (expo-template-default 58.0.5 measured the same way: 0.6 s).
//
//   npx tsx bench/firstWords.ts [--web-dist dir] [--runs 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';

import { exportApp, launchChromium, PHONE, serveStatic } from './web';

const TEMPLATE_START_TO_TEXT_MS = 600;
const TEXT = 'Master Civil';
const SPLASH = '[data-testid="animated-splash"]';

const { values } = parseArgs({
  options: { 'web-dist': { type: 'string' }, runs: { type: 'string', default: '5' } },
});

type Marks = { splashEnd: number; text: number };

/**
 * Installed before any app code: one observer that stamps the two moments against navigation
 * start. Plain text, since tsx would wrap a function's inner helpers in one the page lacks.
 */
const OBSERVE = `(() => {
  const marks = {};
  window.__marks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    const shown = document.querySelector(${JSON.stringify(SPLASH)});
    if (shown && marks.splashSeen === undefined) marks.splashSeen = now;
    if (!shown && marks.splashSeen !== undefined && marks.splashEnd === undefined) marks.splashEnd = now;
    if (marks.text === undefined && document.body && document.body.innerText.includes(${JSON.stringify(TEXT)})) marks.text = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function once(browser: Browser, url: string, throttle: number): Promise<Marks> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(OBSERVE);
    await page.goto(url);
    await page.getByText(TEXT).first().waitFor({ state: 'visible', timeout: 60_000 });
    const marks = await page.evaluate(() => (window as unknown as { __marks: Partial<Marks> }).__marks);
    if (marks.splashEnd === undefined || marks.text === undefined)
      throw new Error(`splash or text not seen: ${JSON.stringify(marks)}`);
    return { splashEnd: marks.splashEnd, text: marks.text };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'first-words-'));
  const dist = values['web-dist'] ? path.resolve(values['web-dist']) : path.join(work, 'web');
  const site = await (async () => {
    if (!values['web-dist']) {
      console.log('exporting web');
      await exportApp('web', dist);
    }
    return serveStatic(dist);
  })();
  const browser = await launchChromium();
  try {
    const runs = Number(values.runs);
    const rows = [];
    for (const throttle of [1, 4]) {
      const marks: Marks[] = [];
      for (let run = 0; run < runs; run++) marks.push(await once(browser, site.url, throttle));
      rows.push({
        cpu: `${throttle}×`,
        'start → text (ms)': Math.round(median(marks.map((mark) => mark.text))),
        'splash end → text (ms)': Math.round(median(marks.map((mark) => mark.text - mark.splashEnd))),
        'template start → text (ms)': throttle === 1 ? TEMPLATE_START_TO_TEXT_MS : '—',
      });
    }
    console.log(`median of ${runs} fresh starts`);
    console.table(rows);
  } finally {
    await browser.close();
    site.stop();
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
