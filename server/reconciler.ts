// Finishes what no screen came back for: orders left in "created" are checked with the provider and settled or
// closed, recorded payments are settled, purchase mails that did not go are sent, and refunds the provider never
// confirmed are looked up again. Each task is leased to one server instance at a time by the database, and every
// step it runs is the same repeatable step that verify runs, under the order row's lock. A purchase mail whose
// sender stopped renewing its claim is due 20 s later: a pass that saw it held comes back then. Account deletions
// whose auth user was not deleted (a crash between the two steps) are finished too.
import { finishPendingDeletions } from './accountDeletion';
import type { ReconcileConfig } from './config';
import type { Services } from './services';
import { CAPTURED, refund, settle } from './settle';
import type { ReconcileTask } from './store';

export type ReconcileSettings = NonNullable<ReconcileConfig>;

export type ReconcileSummary = {
  tasks: number;
  settled: number;
  closed: number;
  mailed: number;
  refunded: number;
  failed: number;
  /** account deletions whose auth user this pass deleted */
  deletedAccounts: number;
};

export type Reconciler = {
  /** one pass over what is due now */
  runOnce(): Promise<ReconcileSummary>;
  stop(): Promise<void>;
};

/** The soonest a pass comes back for a purchase mail falling due, whatever the interval. */
const SOONEST_SECONDS = 5;

export function createReconciler(services: Services, settings: ReconcileSettings): Reconciler {
  const { store, razorpay, config } = services;
  // a lease outlives one pass's provider calls; a crashed instance's tasks come back after it
  const leaseSeconds = Math.max(60, Math.ceil((config.upstreamTimeoutMs / 1000) * 4));
  // when the last pass saw a purchase mail falling due
  let mailDueIn: number | null = null;

  async function run(task: ReconcileTask, summary: ReconcileSummary): Promise<void> {
    if (task.task === 'refund') {
      const done = await refund(services, task.razorpay_order_id, task.razorpay_payment_id, null, task.reason);
      if (done.kind === 'refunded') summary.refunded += 1;
      return;
    }
    let paymentId = task.razorpay_payment_id;
    let signature = task.razorpay_signature;
    if (task.task === 'check') {
      const payments = await razorpay.orderPayments(task.razorpay_order_id);
      const captured = payments.find((p) => CAPTURED.has(p.status));
      if (!captured) {
        const minutes = Math.max(1, Math.round(settings.afterSeconds / 60));
        if (await store.closeOrder(task.razorpay_order_id, `Not paid within ${minutes} minutes.`)) summary.closed += 1;
        return;
      }
      // the provider's own API vouches for this payment; it carries no signature
      paymentId = captured.id;
      signature = null;
    }
    if (!paymentId) return;
    const result = await settle(services, task.razorpay_order_id, paymentId, signature, { unattended: true });
    if (result.kind === 'paid') {
      if (task.task === 'mail') summary.mailed += result.answer.email_sent ? 1 : 0;
      else summary.settled += 1;
    } else if (result.kind === 'refunded') summary.refunded += 1;
  }

  async function runOnce(): Promise<ReconcileSummary> {
    const summary: ReconcileSummary = {
      tasks: 0,
      settled: 0,
      closed: 0,
      mailed: 0,
      refunded: 0,
      failed: 0,
      deletedAccounts: 0,
    };
    const { tasks, nextIn } = await store.claimReconcile(settings.afterSeconds, leaseSeconds, settings.batch);
    mailDueIn = nextIn;
    summary.tasks = tasks.length;
    for (const task of tasks) {
      try {
        await run(task, summary);
      } catch (error) {
        // the lease runs out and a later pass tries again
        summary.failed += 1;
        config.log(
          `reconcile: ${task.task} of ${task.razorpay_order_id} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    try {
      summary.deletedAccounts = (await finishPendingDeletions(services, leaseSeconds, settings.batch)).finished;
    } catch (error) {
      config.log(`reconcile: account deletions failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (summary.tasks || summary.deletedAccounts) config.log(`reconcile: ${JSON.stringify(summary)}`);
    return summary;
  }

  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const schedule = (ms: number) => {
    if (stopped || settings.intervalSeconds === null) return;
    timer = setTimeout(() => {
      mailDueIn = null;
      running = runOnce()
        .catch((error: unknown) =>
          config.log(`reconcile: pass failed: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          const seconds = Math.min(settings.intervalSeconds!, Math.max(SOONEST_SECONDS, (mailDueIn ?? Infinity) + 1));
          schedule(seconds * 1000);
        });
    }, ms);
  };
  // on start, then on the timer
  schedule(0);

  return {
    runOnce,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
