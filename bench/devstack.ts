// Requests per second and p99 latency of the devstack through supabase-js at 50 concurrent callers,
// beside the same statements run straight on its database in the same run.
// npx tsx bench/devstack.ts [--duration-ms 4000]  (DATABASE_URL runs it on PostgreSQL)
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';

import { startDevstack } from '../devstack/index';

const { values } = parseArgs({
  options: { 'duration-ms': { type: 'string', default: '4000' }, concurrency: { type: 'string', default: '50' } },
});
const DURATION_MS = Math.min(Number(values['duration-ms']), 30_000);
const CONCURRENCY = Number(values.concurrency);
const MAX_REQUESTS = 20_000;

type Figures = {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
};

async function measure(work: (caller: number, i: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, caller) => {
      while (performance.now() < deadline && issued < MAX_REQUESTS) {
        const i = issued++;
        const t = performance.now();
        try {
          await work(caller, i);
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const stack = await startDevstack({ port: 0, dataDir: process.env.DATABASE_URL ? undefined : 'memory' });
  try {
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const learner = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await learner.auth.signInWithPassword({
      email: 'demo.learner@quorvane.test',
      password: 'Demo@12345',
    });
    if (error || !data.user) throw error ?? new Error('no demo learner');
    const userId = data.user.id;
    const course = 'course-rcc-design-is456';
    const lesson = (caller: number) => `bench-lesson-${caller}`;

    const rows: [string, Figures][] = [];
    rows.push([
      'product list via supabase-js',
      await measure(async () => {
        const r = await anon.from('products').select('*').eq('is_active', true);
        if (r.error) throw r.error;
      }),
    ]);
    rows.push([
      'product list on the database',
      await measure(() =>
        stack.db.query(
          `select coalesce(json_agg(t), '[]')::text as body from (select * from public.products where is_active = true) t`,
        ),
      ),
    ]);
    rows.push([
      'progress upsert via supabase-js',
      await measure(async (caller, i) => {
        const r = await learner.from('user_lesson_progress').upsert(
          {
            user_id: userId,
            course_id: course,
            lesson_id: lesson(caller),
            is_completed: i % 2 === 0,
            completed_at: i % 2 === 0 ? new Date().toISOString() : null,
          },
          { onConflict: 'user_id,course_id,lesson_id' },
        );
        if (r.error) throw r.error;
      }),
    ]);
    rows.push([
      'progress upsert on the database',
      await measure((caller, i) =>
        stack.db.query(
          `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed, completed_at)
           values ($1, $2, $3, $4::boolean, case when $4::boolean then now() end)
           on conflict (user_id, course_id, lesson_id) do update set is_completed = excluded.is_completed, completed_at = excluded.completed_at`,
          [userId, course, lesson(caller), i % 2 === 0],
        ),
      ),
    ]);

    console.log(`devstack on ${stack.db.kind}, ${CONCURRENCY} concurrent callers, ${DURATION_MS} ms per case`);
    console.log(
      `${'case'.padEnd(34)}${'requests'.padStart(9)}${'errors'.padStart(8)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`,
    );
    for (const [name, f] of rows) {
      console.log(
        `${name.padEnd(34)}${String(f.requests).padStart(9)}${String(f.errors).padStart(8)}${f.rps.toFixed(0).padStart(9)}${f.p50.toFixed(1).padStart(9)}${f.p99.toFixed(1).padStart(9)}`,
      );
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
