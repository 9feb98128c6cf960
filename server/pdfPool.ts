// PDFs are drawn in worker threads: one takes tens of milliseconds of CPU (well over a hundred when it embeds
// the whole Noto Sans), and on the event loop that would hold up every other request of the server.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Certificate } from './certificateRecord';
import type { Seller } from './config';
import { HttpError } from './http';
import type { ReceiptRecord } from './store';

/** One PDF to draw; everything it needs travels with it, as the worker shares nothing with the server. */
export type PdfJob =
  | { kind: 'receipt'; receipt: ReceiptRecord; seller: Seller }
  | { kind: 'certificate'; certificate: Certificate; verifyAt: string };

export type PdfAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

export type PdfPoolOptions = {
  /** worker threads at most, each drawing one PDF at a time */
  workers: number;
  /** PDFs that may wait for a free worker, per worker; beyond them the answer is 503 */
  queuePerWorker: number;
  /** a worker idle this long exits, giving back its fonts' memory (it is started again when needed) */
  idleMs?: number;
  /** hears of a worker that died */
  log?: (line: string) => void;
};

// A worker runs outside jest's transform and, with no execArgv, outside tsx's loader: it registers tsx itself, so
// the worker file loads alike under `npm run server`, the image and jest.
const BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.file);`;
const WORKER_FILE = path.join(__dirname, 'pdfWorker.ts');

type Task = {
  job: PdfJob;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
};

type Slot = {
  worker: Worker;
  /** false until the worker has loaded tsx, pdf-lib and the fonts (a few hundred milliseconds) */
  ready: boolean;
  task: Task | null;
  taskId: number;
  started: number;
  idle?: NodeJS.Timeout;
};

export class PdfPool {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Task[] = [];
  private readonly workers: number;
  private readonly queueLimit: number;
  private readonly idleMs: number;
  private readonly log: (line: string) => void;
  private nextId = 0;
  // a running mean of the drawing time, for Retry-After
  private meanMs = 50;
  private closed = false;

  constructor(options: PdfPoolOptions) {
    this.workers = Math.max(1, Math.floor(options.workers));
    this.queueLimit = Math.max(0, Math.floor(options.queuePerWorker)) * this.workers;
    this.idleMs = options.idleMs ?? 30_000;
    this.log = options.log ?? (() => undefined);
  }

  /** The PDF's bytes; beyond the workers and their queue, 503 with a Retry-After of when a place is likely free. */
  draw(job: PdfJob): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the PDF pool is closed'));
    const { busy, waiting } = this.load;
    if (busy + waiting >= this.workers + this.queueLimit) {
      const seconds = Math.max(1, Math.ceil(((waiting / this.workers + 1) * this.meanMs) / 1000));
      return Promise.reject(
        new HttpError(503, 'The server is busy drawing other PDFs; please try again in a moment.', {
          headers: { 'retry-after': String(seconds) },
        }),
      );
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      const task = { job, resolve, reject };
      const free = [...this.slots].find((slot) => slot.ready && !slot.task);
      if (free) return this.run(free, task);
      this.waiting.push(task);
      this.grow();
    });
  }

  /** Workers started, PDFs being drawn, and PDFs waiting. */
  get load(): { workers: number; busy: number; waiting: number } {
    const busy = [...this.slots].filter((slot) => slot.task).length;
    return { workers: this.slots.size, busy, waiting: this.waiting.length };
  }

  /** Stops every worker; what was still waiting or drawing is refused. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the server is stopping');
    for (const task of this.waiting.splice(0)) task.reject(gone);
    const slots = [...this.slots];
    this.slots.clear();
    await Promise.all(
      slots.map((slot) => {
        clearTimeout(slot.idle);
        slot.task?.reject(gone);
        slot.task = null;
        return slot.worker.terminate();
      }),
    );
  }

  private spawn(): void {
    const worker = new Worker(BOOT, {
      eval: true,
      // tsx's loader flags, when the server runs under tsx, would load it twice
      execArgv: [],
      // a drawing keeps about 20 MB live; without a ceiling each thread's heap grew past 100 MB before it collected
      resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 128 },
      workerData: { tsx: require.resolve('tsx/cjs/api'), file: WORKER_FILE },
    });
    const slot: Slot = { worker, ready: false, task: null, taskId: 0, started: 0 };
    this.slots.add(slot);
    worker.on('message', (message: PdfAnswer | { ready: true }) => {
      if ('ready' in message) {
        slot.ready = true;
        return this.next(slot);
      }
      const task = slot.task;
      if (!task || message.id !== slot.taskId) return;
      const ms = performance.now() - slot.started;
      this.meanMs += (ms - this.meanMs) / 8;
      slot.task = null;
      if ('bytes' in message) task.resolve(message.bytes);
      else task.reject(new Error(`could not draw the PDF: ${message.error}`));
      this.next(slot);
    });
    // a dead worker takes only its own PDF with it (or, one that never started, the first waiting one, so a
    // worker that cannot start is not started again and again); a waiting PDF starts another
    const lost = (error: Error) => {
      if (!this.slots.delete(slot)) return;
      this.log(`pdf worker: ${error.message}`);
      clearTimeout(slot.idle);
      (slot.task ?? (slot.ready ? null : this.waiting.shift()))?.reject(error);
      slot.task = null;
      this.grow();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the PDF worker exited with code ${code}`)));
  }

  /** Starts workers, up to the most, while more PDFs wait than workers start; whichever is free first takes one. */
  private grow(): void {
    const starting = () => [...this.slots].filter((slot) => !slot.ready).length;
    while (this.slots.size < this.workers && starting() < this.waiting.length) this.spawn();
  }

  private run(slot: Slot, task: Task): void {
    clearTimeout(slot.idle);
    slot.task = task;
    slot.taskId = ++this.nextId;
    slot.started = performance.now();
    // a drawing keeps the process alive; an idle worker does not
    slot.worker.ref();
    slot.worker.postMessage({ id: slot.taskId, job: task.job });
  }

  private next(slot: Slot): void {
    const task = this.waiting.shift();
    if (task) return this.run(slot, task);
    slot.worker.unref();
    // one worker stays, so a PDF after a quiet spell does not wait for a worker to start
    slot.idle = setTimeout(() => {
      if (slot.task || this.slots.size <= 1 || !this.slots.delete(slot)) return;
      void slot.worker.terminate();
    }, this.idleMs);
    slot.idle.unref();
  }
}
