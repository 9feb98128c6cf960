import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { LOCK_FILE } from './datadir';
import { startDevstack, StartError } from './index';
import { spawnDevstack, type ChildStack } from './testing';

const root = mkdtempSync(path.join(tmpdir(), 'devstack-datadir-'));
const newDir = (name: string) => path.join(root, name);
const startOn = (dataDir: string) => startDevstack({ port: 0, dataDir, seed: false });

async function productCount(url: string, key: string): Promise<number> {
  const response = await fetch(`${url}/rest/v1/products?select=id`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as unknown[]).length;
}

/** A process that has exited: its PID belongs to nobody (until the system hands it out again). */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid ?? 0;
}

// as root a chmod does not stop writes; a file system mounted read-only (or small) does, where mounting is allowed
const isRoot = process.getuid?.() === 0;
function mountTmpfs(options: string): string | null {
  const dir = mkdtempSync(path.join(root, 'mount-'));
  return spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]).status === 0 ? dir : null;
}
const mounts: string[] = [];
const canMount = (() => {
  if (!isRoot) return false;
  const probe = mountTmpfs('size=64k');
  if (probe) spawnSync('umount', [probe]);
  return probe !== null;
})();

afterAll(() => {
  for (const dir of mounts) spawnSync('umount', [dir]);
  rmSync(root, { recursive: true, force: true });
});

describe('one devstack per PGlite data directory', () => {
  const children: ChildStack[] = [];
  afterAll(() => Promise.all(children.map((c) => c.kill('SIGKILL'))));

  it('refuses a second devstack on the directory, naming the holder, and frees it on a clean stop', async () => {
    const dir = newDir('shared');
    const first = await spawnDevstack(['--data-dir', dir], { DATABASE_URL: '' });
    children.push(first);
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${first.pid} `));
    const seeded = await productCount(first.url, first.anonKey);
    expect(seeded).toBeGreaterThan(0);

    // another process (the CLI) and this one are both turned away
    const second = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'cli.ts'), '--port', '0', '--data-dir', dir],
      { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } },
    );
    expect(second.status).toBe(1);
    expect(second.stderr.trim()).toBe(
      `devstack failed to start: The data directory ${dir} is in use by another devstack (PID ${first.pid}): stop that one or choose another.`,
    );
    const refused = startOn(dir);
    await expect(refused).rejects.toBeInstanceOf(StartError);
    await expect(refused).rejects.toThrow(`(PID ${first.pid})`);
    // nothing of the refused starts touched the holder
    expect(await productCount(first.url, first.anonKey)).toBe(seeded);

    await first.kill('SIGTERM');
    expect(first.exitCode()).toBe(0);
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    const next = await startOn(dir);
    expect(await productCount(next.url, next.anonKey)).toBe(seeded);
    await next.stop();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  }, 120_000);

  it('takes over the lock of a killed holder, with its acknowledged writes', async () => {
    const dir = newDir('killed');
    const holder = await spawnDevstack(['--data-dir', dir], { DATABASE_URL: '' });
    children.push(holder);
    const written = await fetch(`${holder.url}/rest/v1/products`, {
      method: 'POST',
      headers: {
        apikey: holder.serviceRoleKey,
        authorization: `Bearer ${holder.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ id: 'lock-test', type: 'course', title: 'Written before the kill', pricing_type: 'free' }),
    });
    expect(written.status).toBe(201);
    const count = await productCount(holder.url, holder.anonKey);
    await holder.kill('SIGKILL');
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${holder.pid} `));

    const next = await startOn(dir);
    try {
      expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
      expect(await productCount(next.url, next.anonKey)).toBe(count);
      const [row] = await next.db.query<{ title: string }>(`select title from public.products where id = 'lock-test'`);
      expect(row?.title).toBe('Written before the kill');
    } finally {
      await next.stop();
    }
  }, 120_000);

  it.each([
    ['a PID that has exited', false],
    ['a PID that has exited, beside the guard of a takeover that died', true],
  ])(
    'takes over a lock naming %s',
    async (_name, guard) => {
      const dir = newDir(`stale-${guard ? 'guard' : 'pid'}`);
      mkdirSync(dir);
      writeFileSync(path.join(dir, LOCK_FILE), `${await deadPid()} 0f3c\n`);
      if (guard) writeFileSync(path.join(dir, `${LOCK_FILE}.takeover`), `${await deadPid()}\n`);
      const stack = await startOn(dir);
      expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
      expect(existsSync(path.join(dir, `${LOCK_FILE}.takeover`))).toBe(false);
      await stack.stop();
    },
    60_000,
  );
});

// where the system tells when a process started, a lock names its holder by PID and start time together
const hasProcStat = existsSync(`/proc/${process.pid}/stat`);

describe('a lock whose PID the system handed to another process', () => {
  (hasProcStat ? it : it.skip)(
    'is taken over: a live process that started later is not its holder',
    async () => {
      const dir = newDir('reused-pid');
      mkdirSync(dir);
      const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
      try {
        await new Promise((resolve) => other.once('spawn', resolve));
        // the holder started 1 clock tick after boot; the process with its PID now started later
        writeFileSync(path.join(dir, LOCK_FILE), `${other.pid} 0f3c 1\n`);
        const stack = await startOn(dir);
        expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
        await stack.stop();
      } finally {
        other.kill('SIGKILL');
      }
    },
    60_000,
  );
});

describe('start failures say what is wrong', () => {
  let made: string;
  beforeAll(async () => {
    made = newDir('made');
    await (await startOn(made)).stop();
  }, 60_000);

  type Case = [string, () => string, RegExp];
  const damaged = (damage: (dir: string) => void) => () => {
    const dir = newDir(`damaged-${Math.random().toString(36).slice(2)}`);
    cpSync(made, dir, { recursive: true });
    damage(dir);
    return dir;
  };
  const moveAside = (dir: string) => `move it aside \\(mv ${dir} ${dir}.broken\\) and start again for a fresh one\\.$`;
  const cases: Case[] = [
    [
      'a damaged control file',
      damaged((dir) => writeFileSync(path.join(dir, 'global', 'pg_control'), Buffer.alloc(8192))),
      /is damaged and does not open/,
    ],
    ['a missing base directory', damaged((dir) => rmSync(path.join(dir, 'base'), { recursive: true })), /is damaged/],
  ];
  const readOnly = (): string => {
    if (isRoot) {
      const dir = mountTmpfs('ro,size=1m');
      if (!dir) throw new Error('mount failed');
      mounts.push(dir);
      return dir;
    }
    const dir = newDir('read-only');
    mkdirSync(dir);
    chmodSync(dir, 0o555);
    return dir;
  };
  const full = (): string => {
    const dir = mountTmpfs('size=1m');
    if (!dir) throw new Error('mount failed');
    mounts.push(dir);
    return path.join(dir, 'data');
  };
  const machineCases: [Case, boolean][] = [
    [['a read-only directory', readOnly, /is read-only \((EROFS|EACCES)\): make it writable/], !isRoot || canMount],
    [['a full disk', full, /^The disk holding the data directory .* is full \(ENOSPC\): free some space/], canMount],
  ];
  const runnable = [...cases, ...machineCases.filter(([, ok]) => ok).map(([c]) => c)];
  const skipped = machineCases.filter(([, ok]) => !ok).map(([c]) => c);

  it.each(runnable)(
    'names %s',
    async (_name, prepare, message) => {
      const dir = prepare();
      const start = startOn(dir);
      await expect(start).rejects.toBeInstanceOf(StartError);
      const error = (await start.catch((e: unknown) => e)) as StartError;
      expect(error.message).toMatch(message);
      expect(error.message).toContain(dir);
      if (/damaged/.test(error.message)) expect(error.message).toMatch(new RegExp(moveAside(dir)));
      // one sentence
      expect(error.message.split(/\.\s/)).toHaveLength(1);
      // a failed start leaves no lock behind
      expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    },
    60_000,
  );
  // this machine cannot make such a directory (no mount permission, and as root a chmod does not stop writes)
  if (skipped.length) it.skip.each(skipped)('names %s', () => undefined);
});
