// Every bench in turn, each in its own process (they start their own stacks, builds and browsers).
//   npm run bench [-- browse reads]   (names pick a subset; the size budgets run as npm run bench:size)
import { spawn } from 'node:child_process';
import path from 'node:path';

const BENCHES = ['devstack', 'server', 'receipts', 'browse', 'reads', 'firstWords'];
const chosen = process.argv.slice(2);
const root = path.resolve(__dirname, '..');

function run(name: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', path.join('bench', `${name}.ts`)], { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const unknown = chosen.filter((name) => !BENCHES.includes(name));
  if (unknown.length > 0) {
    console.error(`unknown bench ${unknown.join(', ')}; choose from ${BENCHES.join(', ')}`);
    return 2;
  }
  const failed: string[] = [];
  for (const name of chosen.length > 0 ? chosen : BENCHES) {
    console.log(`\n=== bench/${name}.ts`);
    if ((await run(name)) !== 0) failed.push(name);
  }
  if (failed.length > 0) console.error(`failed: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then((code) => process.exit(code));
