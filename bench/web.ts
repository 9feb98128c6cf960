// What the benches that drive the web build share: the export, a static single-page host (as the
// end-to-end run serves it) and Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const root = path.resolve(__dirname, '..');

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * `expo export` for one platform. `config` holds the EXPO_PUBLIC_ values to inline; every other
 * EXPO_PUBLIC_ variable of the environment is dropped so the build does not depend on the shell.
 */
export async function exportApp(
  platform: 'web' | 'android',
  outputDir: string,
  config: Record<string, string> = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const code = await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], { ...env, ...config });
  if (code !== 0) throw new Error(`expo export -p ${platform} failed with ${code}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export type StaticSite = { url: string; stop: () => void };

/** Serves an exported web build with `serve --single`: unknown paths get index.html, so deep links load the app. */
export async function serveStatic(dist: string): Promise<StaticSite> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    'npx',
    ['serve', '--single', '--no-clipboard', '--no-port-switching', '-l', `tcp://127.0.0.1:${port}`, dist],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const stop = () => {
    if (child.pid && child.exitCode == null) process.kill(-child.pid, 'SIGTERM');
  };
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode != null) throw new Error(`static server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`${url} did not answer`);
}

/** Debian's Chromium (never a downloaded one), quiet in the background. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.PLAYWRIGHT_CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context, as the end-to-end journeys use. */
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true } as const;

/**
 * Follows a page's requests from now on. `quiet()` resolves once nothing has been in flight for
 * `ms` (Playwright's own network-idle state fires once per navigation, often during the splash,
 * before the first screen's route chunk is even requested).
 */
export function watchNetwork(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const settle = () => {
    inFlight--;
    lastChange = Date.now();
  };
  page.on('request', () => {
    inFlight++;
    lastChange = Date.now();
  });
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    async quiet(ms = 500): Promise<void> {
      while (inFlight > 0 || Date.now() - lastChange < ms) await page.waitForTimeout(50);
    },
  };
}
