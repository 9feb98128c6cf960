// npm run devstack [-- --reset] [--confirm-emails] [--data-dir DIR] [--port N (0: free ports)]
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';

import { dataDirHolder, StartError } from './datadir';
import { DEFAULT_DATA_DIR, DEFAULT_PORTS, demoAccounts, startDevstack } from './index';

const { values } = parseArgs({
  options: {
    reset: { type: 'boolean', default: false },
    'confirm-emails': { type: 'boolean', default: false },
    'data-dir': { type: 'string' },
    port: { type: 'string' },
  },
});

async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists auth, storage, supabase_migrations, devstack, extensions cascade;
    drop schema if exists public cascade; create schema public;`);
  await client.end();
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

async function main(): Promise<void> {
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    console.error(`devstack: --port ${values.port} is not a port number`);
    process.exit(1);
  }
  // a second stack must not wipe the data of one that is running
  for (const used of port === undefined ? Object.values(DEFAULT_PORTS) : port === 0 ? [] : [port]) {
    if (await portInUse(used)) {
      console.error(`devstack: port ${used} is in use; is a devstack (npm run dev) already running?`);
      process.exit(1);
    }
  }
  const databaseUrl = process.env.DATABASE_URL;
  const dataDir = path.resolve(values['data-dir'] ?? process.env.DEVSTACK_DATA_DIR ?? DEFAULT_DATA_DIR);
  if (values.reset) {
    const holder = databaseUrl ? null : dataDirHolder(dataDir);
    if (holder !== null) {
      console.error(`devstack: not resetting ${dataDir}: a devstack (PID ${holder}) is using it.`);
      process.exit(1);
    }
    if (databaseUrl) await resetPostgres(databaseUrl);
    else rmSync(dataDir, { recursive: true, force: true });
  }
  const stack = await startDevstack({
    port,
    databaseUrl,
    dataDir: databaseUrl ? undefined : dataDir,
    confirmEmails: values['confirm-emails'] || undefined,
  });
  const lines = [
    'Quorvane devstack is running',
    `  API (auth, REST, storage)  ${stack.url}`,
    `  payment emulator           ${stack.paymentUrl}  (key ${stack.keyId} / ${stack.keySecret})`,
    `  mail inbox                 ${stack.inboxUrl}/inbox   SMTP 127.0.0.1:${stack.smtpPort}`,
    `  database                   ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite at ${path.relative(process.cwd(), dataDir).startsWith('..') ? dataDir : path.relative(process.cwd(), dataDir)}`}`,
    `  anon key                   ${stack.anonKey}`,
    `  service role key           ${stack.serviceRoleKey}`,
    '  demo accounts:',
    ...demoAccounts.map(
      (a) =>
        `    ${a.email.padEnd(30)} ${a.password}  (${a.owns.length ? `owns ${a.owns.length} products` : 'new, owns nothing'})`,
    ),
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));
  const shutdown = () => {
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  if (error instanceof StartError) console.error(`devstack failed to start: ${error.message}`);
  else console.error('devstack failed to start:', error);
  process.exit(1);
});
