// PGlite runs in a worker thread: its loader needs native dynamic import(), which test runners'
// module sandboxes lack, and the database's work then stays off the HTTP thread.
import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

let db = null;
const transactions = new Map();
let nextTx = 1;

const ERROR_FIELDS = [
  'code',
  'message',
  'detail',
  'hint',
  'severity',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'constraint',
];
// PGlite's file system errors carry WASI numbers and no message
const ERRNO = { 2: 'EACCES', 19: 'EDQUOT', 29: 'EIO', 51: 'ENOSPC', 63: 'EPERM', 69: 'EROFS' };

function serialiseError(error) {
  const out = {};
  for (const key of ERROR_FIELDS) if (error && typeof error[key] === 'string') out[key] = error[key];
  if (error?.name === 'ErrnoError' && typeof error.errno === 'number') {
    out.errno = ERRNO[error.errno] ?? `errno ${error.errno}`;
    out.message = `file system error ${out.errno}`;
  }
  // a file system error or an aborted WebAssembly instance leaves the database unusable, not the statement wrong
  if (out.errno || error instanceof WebAssembly.RuntimeError) out.unavailable = 'true';
  if (!out.message) out.message = String(error);
  return out;
}

const reply = (id, result) => parentPort.postMessage({ id, ok: true, result });
const fail = (id, error) => parentPort.postMessage({ id, ok: false, error: serialiseError(error) });

function target(tx) {
  if (!tx) return db;
  const entry = transactions.get(tx);
  if (!entry) throw new Error(`transaction ${tx} is not open`);
  return entry.tx;
}

async function handle(message) {
  const { id, op } = message;
  switch (op) {
    case 'open':
      db = message.dataDir === 'memory' ? await PGlite.create() : await PGlite.create(message.dataDir);
      return reply(id, null);
    case 'query': {
      const r = await target(message.tx).query(message.sql, message.params);
      return reply(id, { rows: r.rows, affectedRows: r.affectedRows ?? 0 });
    }
    case 'exec':
      await target(message.tx).exec(message.sql);
      return reply(id, null);
    case 'begin': {
      const txId = nextTx++;
      const entry = { tx: null, finish: null, run: null };
      const done = new Promise((resolve, reject) => {
        entry.finish = { resolve, reject };
      });
      let answered = false;
      entry.run = db.transaction(async (tx) => {
        if (message.setup) await tx.query(message.setup.sql, message.setup.params);
        entry.tx = tx;
        transactions.set(txId, entry);
        answered = true;
        reply(id, txId);
        await done;
      });
      // a transaction that never started (or whose setup failed) must still answer its caller
      entry.run.catch((error) => {
        if (!answered) fail(id, error);
      });
      return undefined;
    }
    case 'commit':
    case 'rollback': {
      const entry = transactions.get(message.tx);
      if (!entry) throw new Error(`transaction ${message.tx} is not open`);
      transactions.delete(message.tx);
      if (op === 'commit') entry.finish.resolve();
      else entry.finish.reject(new Error('rollback'));
      try {
        await entry.run;
        return reply(id, null);
      } catch (error) {
        if (op === 'rollback') return reply(id, null);
        throw error;
      }
    }
    case 'close':
      await db?.close();
      db = null;
      return reply(id, null);
    default:
      throw new Error(`unknown operation ${op}`);
  }
}

parentPort.on('message', (message) => {
  handle(message).catch((error) => fail(message.id, error));
});
