// End-to-end run: build the web app against the local stack, serve it as a static single-page
// site (unknown paths fall back to index.html so deep links work) and drive it with Playwright on
// the system's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { RELAXED_AUTH_LIMITS, startDevstack } from '../devstack';
import { serverFor } from '../server/testing';

const root = path.resolve(__dirname, '..');

function findChromium(): string | null {
  const candidates = [process.env.PLAYWRIGHT_CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(path.join(dir, 'chromium'));
  return candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate)) ?? null;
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

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode != null) throw new Error(`static server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      "No Chromium found. Install Debian's package (apt-get install -y chromium) or set PLAYWRIGHT_CHROMIUM_PATH.",
    );
    return 1;
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PLAYWRIGHT_CHROMIUM_PATH: chromium,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  };

  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  // the journeys create many accounts from one address, and the web server's port is picked at random
  const stack = await startDevstack({
    port: 0,
    dataDir: 'memory',
    authLimits: RELAXED_AUTH_LIMITS,
    redirectUrls: ['http://127.0.0.1:*/**', 'http://localhost:*/**'],
  });
  // the certificates print the server's own address, so it needs a known port
  const serverPort = await freePort();
  const server = await serverFor(stack, {
    port: serverPort,
    publicUrl: `http://127.0.0.1:${serverPort}`,
    corsOrigins: [baseURL],
    log: () => undefined,
  });
  let web: ChildProcess | undefined;
  try {
    // Its own output folder lets several runs share a checkout.
    const dist = path.resolve(root, process.env.E2E_DIST ?? 'dist');
    const built = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
      ...env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      EXPO_PUBLIC_QUORVANE_WEB_BASE_URL: server.url,
      EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST: stack.paymentUrl,
    });
    if (built !== 0) return built;

    web = spawn(
      'npx',
      ['serve', '--single', '--no-clipboard', '--no-port-switching', '-l', `tcp://127.0.0.1:${port}`, dist],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      },
    );
    await waitForHttp(baseURL, web);
    return await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      ...env,
      E2E_BASE_URL: baseURL,
      E2E_SUPABASE_URL: stack.url,
      E2E_ANON_KEY: stack.anonKey,
      E2E_SERVICE_ROLE_KEY: stack.serviceRoleKey,
      E2E_INBOX_URL: stack.inboxUrl,
      E2E_SERVER_URL: server.url,
      E2E_PAYMENT_URL: stack.paymentUrl,
    });
  } finally {
    if (web?.pid) process.kill(-web.pid, 'SIGTERM');
    await server.stop();
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
