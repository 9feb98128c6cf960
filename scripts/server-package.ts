// npm run check:server-package
// Installs the web server as its image does (server/Dockerfile: the lock file, the contract and the server, then
// `npm ci --omit=dev --workspace server`) into a clean temporary copy, checks that none of the app's packages came
// with it, and starts it there with `npm run server` against a devstack on free ports: health, a signed-in call
// and a receipt PDF, which needs the PDF and font packages.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'quorvane-server-'));
const children: ChildProcess[] = [];

function fail(message: string): never {
  throw new Error(message);
}

function copyImageFiles(): void {
  for (const file of ['package.json', 'package-lock.json']) cpSync(path.join(root, file), path.join(work, file));
  const skip = (source: string) => /[\\/]node_modules([\\/]|$)|\.test\.ts$/.test(source);
  for (const dir of ['contract', 'server']) {
    cpSync(path.join(root, dir), path.join(work, dir), { recursive: true, filter: (source) => !skip(source) });
  }
  mkdirSync(path.join(work, 'devstack'));
  cpSync(path.join(root, 'devstack', 'package.json'), path.join(work, 'devstack', 'package.json'));
}

/** The installed package names (scoped ones as @scope/name), nested copies included. */
function installedPackages(dir: string): string[] {
  const names: string[] = [];
  const walk = (modules: string) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules)) {
      if (entry.startsWith('.')) continue;
      const scoped = entry.startsWith('@');
      for (const name of scoped ? readdirSync(path.join(modules, entry)).map((n) => `${entry}/${n}`) : [entry]) {
        names.push(name);
        walk(path.join(modules, name, 'node_modules'));
      }
    }
  };
  walk(path.join(dir, 'node_modules'));
  return names;
}

// The app's runtime: none of it may reach the server's install.
const APP_ONLY = /^(expo|expo-.*|@expo\/.*|react|react-native.*|@react-native.*\/.*|react-dom|@tanstack\/.*)$/;

function install(): void {
  const run = spawnSync('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], {
    cwd: work,
    encoding: 'utf8',
  });
  if (run.status !== 0) fail(`npm ci in the server's copy failed:\n${run.stdout}\n${run.stderr}`);
  const names = installedPackages(work);
  const external = names.filter((name) => !name.startsWith('@quorvane/'));
  const appOnly = external.filter((name) => APP_ONLY.test(name));
  console.log(`server install: ${external.length} packages (npm: ${/added \d+ packages?/.exec(run.stdout)?.[0]})`);
  console.log(`  ${external.join(' ')}`);
  if (appOnly.length) fail(`the server's install holds the app's packages: ${appOnly.join(', ')}`);
}

/** Starts a command and resolves with the first output line that matches. */
function startAndWait(
  label: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  line: RegExp,
) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  let output = '';
  return new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start in 120 s:\n${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = line.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with ${code}:\n${output}`));
    });
  });
}

async function json(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return fail(`${response.url} answered ${response.status} with no JSON: ${text.slice(0, 200)}`);
  }
}

async function exercise(
  serverUrl: string,
  apiUrl: string,
  keys: { anonKey: string; serviceKey: string },
): Promise<void> {
  const { anonKey, serviceKey } = keys;
  const health = await fetch(`${serverUrl}/health`);
  if (!health.ok) fail(`/health answered ${health.status}`);
  console.log(`GET /health → ${health.status}`);

  const signIn = await fetch(`${apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo.learner@quorvane.test', password: 'Demo@12345' }),
  });
  const session = await json(signIn);
  const token =
    typeof session.access_token === 'string' ? session.access_token : fail('no session for the demo learner');

  const userId = (session.user as { id?: unknown } | undefined)?.id;
  const orders = await fetch(`${apiUrl}/rest/v1/payment_orders?select=id&status=eq.paid&user_id=eq.${userId}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  const [order] = (await orders.json()) as { id: string }[];
  if (!order) fail(`no paid order of the demo learner (${orders.status})`);

  // a receipt is drawn with pdf-lib, fontkit and the font packages: all from the server's own install
  const receipt = await fetch(`${serverUrl}/api/purchases/${order.id}/receipt`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await receipt.arrayBuffer());
  if (!receipt.ok || bytes.subarray(0, 5).toString() !== '%PDF-') fail(`the receipt answered ${receipt.status}`);
  console.log(`GET /api/purchases/…/receipt (signed in) → ${receipt.status}, ${bytes.length} B of PDF`);
}

async function main(): Promise<void> {
  copyImageFiles();
  install();

  // The machine's own Node may be older than the server's: run both on the Node 22 the repository pins.
  const pinnedNode = path.join(root, 'node_modules', 'node', 'bin');
  const env = { ...process.env, PATH: `${pinnedNode}${path.delimiter}${process.env.PATH ?? ''}` };
  const dataDir = path.join(work, 'devstack-data');
  const stack = await startAndWait(
    'the devstack',
    'npm',
    ['run', 'devstack', '--', '--port', '0', '--data-dir', dataDir],
    root,
    env,
    /API \(auth, REST, storage\)\s+(\S+)[\s\S]*payment emulator\s+(\S+)[\s\S]*SMTP 127\.0\.0\.1:(\d+)[\s\S]*anon key\s+(\S+)[\s\S]*service role key\s+(\S+)/,
  );
  const [, apiUrl = '', paymentUrl = '', smtpPort = '', anonKey = '', serviceKey = ''] = stack;
  const server = await startAndWait(
    'the server',
    'npm',
    ['run', 'server'],
    work,
    {
      ...env,
      PORT: '0',
      SUPABASE_URL: apiUrl,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
      RAZORPAY_API_BASE: paymentUrl,
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      RECONCILE_INTERVAL_SECONDS: 'off',
    },
    /listening on (http:\/\/\S+)/,
  );
  await exercise(server[1] ?? '', apiUrl, { anonKey, serviceKey });
  console.log('the server runs from its own install');
}

function stopAll(): void {
  for (const child of children) {
    if (child.pid && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}

main()
  .then(
    () => 0,
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      return 1;
    },
  )
  .then(async (code) => {
    stopAll();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  });
