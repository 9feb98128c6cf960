// The web server or the devstack in a process of its own, for a bench that measures one apart from the rest:
//   npx tsx bench/apart.ts server|devstack   (options: the JSON in BENCH_OPTIONS)
// Prints one line, "ready" and a JSON object with the addresses, keys and the process id, and stops on SIGTERM.
import { startDevstack, type DevstackOptions } from '../devstack/index';
import { startServer, type ServerOptions } from '../server/app';

const options = JSON.parse(process.env.BENCH_OPTIONS ?? '{}') as Record<string, unknown>;

async function start(what: string | undefined): Promise<{ facts: Record<string, unknown>; stop(): Promise<void> }> {
  if (what === 'server') {
    const server = await startServer({ ...(options as ServerOptions), log: () => undefined });
    return { facts: { url: server.url }, stop: () => server.stop() };
  }
  if (what === 'devstack') {
    const stack = await startDevstack(options as DevstackOptions);
    const { url, anonKey, serviceRoleKey, paymentUrl, keyId, keySecret, smtpPort } = stack;
    return {
      facts: { url, anonKey, serviceRoleKey, paymentUrl, keyId, keySecret, smtpPort },
      stop: () => stack.stop(),
    };
  }
  throw new Error(`start what? "server" or "devstack", not ${what}`);
}

start(process.argv[2]).then(
  ({ facts, stop }) => {
    console.log(`ready ${JSON.stringify({ ...facts, pid: process.pid })}`);
    process.once('SIGTERM', () => {
      stop().finally(() => process.exit(0));
    });
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
