// `npm run dev`: the whole app on this machine. Each service runs as a child process with its
// output prefixed; Ctrl-C (or any one of them exiting) stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

type Service = { name: string; colour: number; command: string; args: string[] };

// Extra arguments go to the devstack (for example `npm run dev -- --reset`).
const services: Service[] = [
  { name: 'devstack', colour: 36, command: 'npx', args: ['tsx', 'devstack/cli.ts', ...process.argv.slice(2)] },
  { name: 'server', colour: 33, command: 'npx', args: ['tsx', 'server/main.ts'] },
  {
    name: 'web',
    colour: 35,
    command: 'npx',
    args: ['expo', 'start', '--web', '--port', process.env.WEB_PORT ?? '8081'],
  },
];

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.pid && child.exitCode == null) process.kill(-child.pid, 'SIGTERM');
  setTimeout(() => process.exit(code), 500);
}

for (const service of services) {
  const child = spawn(service.command, service.args, {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const prefix = `\x1b[${service.colour}m[${service.name}]\x1b[0m `;
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) process.stdout.write(prefix + line + '\n');
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  child.on('exit', (code) => {
    process.stdout.write(`${prefix}exited with ${code ?? 'a signal'}\n`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

process.stdout.write(
  '\nQuorvane: the app opens at http://localhost:8081 (press w in the web output if it does not).\n\n',
);
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
