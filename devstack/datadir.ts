// One devstack per PGlite data directory: PGlite has no lock of its own, and two processes writing one
// directory lose acknowledged writes and leave indexes that disagree with their tables.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'devstack.lock';
/** A lock file without a PID yet belongs to a devstack that is still writing it, for this long. */
const STARTING_GRACE_MS = 5_000;

/** A start that cannot go on, told in one sentence. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

export type DirLock = { readonly file: string; release(): void };

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

/** Why a directory cannot be used, when the file system said so; null for anything else. */
export function fileSystemFailure(dir: string, code: string | undefined): StartError | null {
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return new StartError(
      `The disk holding the data directory ${dir} is full (${code}): free some space and start again.`,
    );
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM')
    return new StartError(
      `The data directory ${dir} is read-only (${code}): make it writable or choose another with --data-dir.`,
    );
  return null;
}

/** True while a process with this id exists (EPERM: it exists but is someone else's). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/**
 * When a process started, in clock ticks since boot (field 22 of /proc/<pid>/stat); null where the system
 * cannot say (no /proc, or the process is gone). With the PID it names one process for ever: a PID alone is
 * handed out again once its process has exited.
 */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // field 2, the command name in parentheses, may hold spaces and parentheses itself: count from the last ')'
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const start = fields[22 - 3];
    return start && /^\d+$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

/** `<pid> <token> <start time>`, written by the holder (older locks and guards lack the start time). */
type Holder = { text: string; pid: number | null; start: string | null; ageMs: number };

function readHolder(file: string): Holder | null {
  try {
    const text = readFileSync(file, 'utf8');
    const [, pidText, start] = /^(\d+)\b(?:\s+\S+\s+(\d+)\b)?/.exec(text) ?? [];
    const pid = Number(pidText);
    return {
      text,
      pid: Number.isSafeInteger(pid) && pid > 0 ? pid : null,
      start: start ?? null,
      ageMs: Date.now() - statSync(file).mtimeMs,
    };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The holder's process still runs: its PID is alive and, where both are known, started when the holder did. */
function holderAlive(holder: Holder): holder is Holder & { pid: number } {
  if (holder.pid === null || !processAlive(holder.pid)) return false;
  const start = holder.start === null ? null : processStartTime(holder.pid);
  return start === null || start === holder.start;
}

/** What a lock or guard file of this process says: its PID, a token, and when it started. */
function ownMark(token: string): string {
  const start = processStartTime(process.pid);
  return `${process.pid} ${token}${start === null ? '' : ` ${start}`}\n`;
}

/** The PID of a live devstack holding the directory, else null. */
export function dataDirHolder(dir: string): number | null {
  const holder = readHolder(path.join(dir, LOCK_FILE));
  return holder && holderAlive(holder) ? holder.pid : null;
}

const lockedError = (dir: string, pid: number) =>
  new StartError(
    `The data directory ${dir} is in use by another devstack (PID ${pid}): stop that one or choose another.`,
  );

/**
 * Removes a lock whose holder is gone. Two starters may find the same stale lock: a short guard file
 * made with O_EXCL lets one of them re-read and remove it, so neither removes a lock the other just took.
 */
function removeStale(file: string, stale: Holder): void {
  const guard = `${file}.takeover`;
  try {
    writeFileSync(guard, ownMark('takeover'), { flag: 'wx' });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    const other = readHolder(guard);
    // a starter that died inside the few statements below leaves its guard behind
    if (other && !holderAlive(other)) rmSync(guard, { force: true });
    return;
  }
  try {
    if (readHolder(file)?.text === stale.text) rmSync(file, { force: true });
  } finally {
    rmSync(guard, { force: true });
  }
}

/** Takes the directory for this process (made with O_EXCL), or says who has it. */
export function lockDataDir(dir: string): DirLock {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw fileSystemFailure(dir, errorCode(error)) ?? error;
  }
  const file = path.join(dir, LOCK_FILE);
  // the token tells this lock from one another stack of the same process would take
  const token = ownMark(randomUUID());
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      writeFileSync(file, token, { flag: 'wx' });
      return {
        file,
        release() {
          if (readHolder(file)?.text === token) rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw fileSystemFailure(dir, errorCode(error)) ?? error;
    }
    const holder = readHolder(file);
    if (!holder) continue;
    if (holderAlive(holder)) throw lockedError(dir, holder.pid);
    if (holder.pid === null && holder.ageMs < STARTING_GRACE_MS) {
      throw new StartError(`The data directory ${dir} is being opened by another devstack: wait for it or stop it.`);
    }
    removeStale(file, holder);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  const holder = readHolder(file);
  if (holder?.pid) throw lockedError(dir, holder.pid);
  throw new StartError(`The data directory ${dir} could not be locked: remove ${file} if no devstack uses it.`);
}

/** A failed PGlite open, told by what the file system said, or as a damaged directory when it was there before. */
export function openFailure(dir: string, existed: boolean, error: unknown): Error {
  if (error instanceof StartError) return error;
  const errno = typeof error === 'object' && error !== null ? (error as { errno?: unknown }).errno : undefined;
  const known = fileSystemFailure(dir, typeof errno === 'string' ? errno : errorCode(error));
  if (known) return known;
  const reason = error instanceof Error ? error.message : String(error);
  if (existed) {
    return new StartError(
      `The data directory ${dir} is damaged and does not open (${reason}): move it aside (mv ${dir} ${dir}.broken) and start again for a fresh one.`,
    );
  }
  return new StartError(`PGlite could not create a database in ${dir} (${reason}).`);
}
