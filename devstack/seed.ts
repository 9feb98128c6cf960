import { readFileSync } from 'node:fs';
import path from 'node:path';

import { catalogue, demoAccounts, type SeedProduct } from '../supabase/seed/catalogue';
import type { TablesInsert } from '../supabase/types';
import { createUser, hashPassword } from './auth';
import type { Database, Queryable } from './db';
import { repoRoot } from './setup';

const mediaDir = path.join(repoRoot, 'supabase', 'seed', 'media');
const MIME: Record<string, string> = {
  png: 'image/png',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  csv: 'text/csv',
};

const mimeOf = (name: string) => MIME[name.split('.').pop() ?? ''] ?? 'application/octet-stream';

/** Writes one object as the database owner, the way an upload with the service role would. */
export async function putObject(
  db: Queryable,
  bucket: string,
  name: string,
  bytes: Uint8Array,
  mimetype = mimeOf(name),
): Promise<void> {
  const metadata = {
    size: bytes.byteLength,
    mimetype,
    cacheControl: 'max-age=3600',
    eTag: `"seed-${bytes.byteLength}"`,
  };
  const [row] = await db.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()
     returning id::text as id`,
    [bucket, name, JSON.stringify(metadata)],
  );
  await db.query(
    'insert into storage.object_data (object_id, data) values ($1, $2) on conflict (object_id) do update set data = excluded.data',
    [row?.id, bytes],
  );
}

const media = (folder: string, file: string) => new Uint8Array(readFileSync(path.join(mediaDir, folder, file)));

/** The product row as stored: media references become bucket paths, picture addresses and real sizes. */
function productRow(p: SeedProduct, publicUrl: string): TablesInsert<'products'> {
  const { thumbnail, course_details, bundle_details, ...rest } = p;
  return {
    ...rest,
    thumbnail_url: thumbnail ? `${publicUrl}/storage/v1/object/public/catalogue-images/${thumbnail}` : null,
    course_details: course_details && {
      ...course_details,
      modules: course_details.modules?.map((m) => ({
        ...m,
        lessons: m.lessons?.map(({ video, ...lesson }) => ({
          ...lesson,
          ...(video ? { video_url: video.startsWith('media:') ? `${p.id}/${video.slice(6)}` : video } : {}),
        })),
      })),
    },
    bundle_details: bundle_details && {
      ...bundle_details,
      files: bundle_details.files?.map(({ media: file, ...f }) => ({
        ...f,
        file_url: `${p.id}/${f.file_name}`,
        file_size_bytes: media('files', file).byteLength,
      })),
    },
  };
}

/** Catalogue, media and demo accounts, for an empty database. */
export async function seed(db: Database, publicUrl: string): Promise<void> {
  const hashes = new Map<string, string>();
  for (const account of demoAccounts) hashes.set(account.email, await hashPassword(account.password));
  await db.transaction(async (tx) => {
    const rows = catalogue.map((p) => productRow(p, publicUrl));
    await tx.query(
      `insert into public.products (id, type, title, subtitle, description, thumbnail_url, pricing_type, price_inr,
         original_price_inr, is_active, social_proof, course_details, bundle_details, webinar_details)
       select id, type, title, subtitle, description, thumbnail_url, pricing_type, price_inr, original_price_inr,
         is_active, social_proof, course_details, bundle_details, webinar_details
       from json_populate_recordset(null::public.products, $1::json)
       on conflict (id) do nothing`,
      [JSON.stringify(rows)],
    );

    const thumbnails = new Set(catalogue.flatMap((p) => (p.thumbnail ? [p.thumbnail] : [])));
    for (const file of thumbnails) await putObject(tx, 'catalogue-images', file, media('thumbnails', file));
    for (const p of catalogue) {
      for (const lesson of p.course_details?.modules?.flatMap((m) => m.lessons ?? []) ?? []) {
        if (lesson.video?.startsWith('media:')) {
          const file = lesson.video.slice(6);
          await putObject(tx, 'course-media', `${p.id}/${file}`, media('videos', file));
        }
      }
      for (const f of p.bundle_details?.files ?? []) {
        await putObject(tx, 'bundle-files', `${p.id}/${f.file_name}`, media('files', f.media), mimeOf(f.media));
      }
    }

    for (const account of demoAccounts) {
      const user = await createUser(tx, {
        email: account.email,
        passwordHash: hashes.get(account.email) ?? null,
        confirmed: true,
        userMetadata: { full_name: account.full_name, phone: account.phone },
      });
      // grants an hour apart, so the library's newest-first order is stable
      const base = Date.now() - account.owns.length * 3_600_000;
      for (const [i, id] of account.owns.entries()) {
        const product = catalogue.find((p) => p.id === id);
        if (!product) throw new Error(`seed account owns unknown product ${id}`);
        const table = `user_${product.type}_access`;
        await tx.query(
          `insert into public.${table} (user_id, ${product.type}_id, granted_at, source) values ($1, $2, $3, 'seed') on conflict do nothing`,
          [user.id, id, new Date(base + i * 3_600_000).toISOString()],
        );
      }
      // the demo addresses came confirmed with the seed; their orders read as the account's own
      await tx.query(`insert into public.proven_emails (user_id, email) values ($1, $2) on conflict do nothing`, [
        user.id,
        account.email.toLowerCase(),
      ]);
      for (const [i, order] of (account.orders ?? []).entries()) {
        const product = catalogue.find((p) => p.id === order.product);
        if (!product) throw new Error(`seed order for unknown product ${order.product}`);
        const owned = account.owns.includes(order.product);
        if (owned !== (order.status === 'paid')) {
          throw new Error(`seed order for ${order.product} must be paid exactly when the account owns it`);
        }
        const id = `order_seed${i + 1}_${user.id.slice(0, 8)}`;
        const at = new Date(Date.now() - order.daysAgo * 86_400_000).toISOString();
        await tx.query(
          `insert into public.payment_orders (razorpay_order_id, product_id, product_type, amount_paise, buyer_email,
             buyer_phone, user_id, status, razorpay_payment_id, razorpay_refund_id, created_at, paid_at, refunded_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::timestamptz - interval '2 minutes',
             case when $8 = 'paid' then $11::timestamptz end, case when $8 = 'refunded' then $11::timestamptz end)
           on conflict do nothing`,
          [
            id,
            product.id,
            product.type,
            product.price_inr * 100,
            account.email.toLowerCase(),
            account.phone,
            user.id,
            order.status,
            `pay_seed${i + 1}_${user.id.slice(0, 8)}`,
            order.status === 'refunded' ? `rfnd_seed${i + 1}_${user.id.slice(0, 8)}` : null,
            at,
          ],
        );
        if (owned) {
          await tx.query(
            `update public.user_${product.type}_access set source = 'payment', payment_order_id = $3
             where user_id = $1 and ${product.type}_id = $2`,
            [user.id, product.id, id],
          );
        }
      }
      const progress = [
        ...Object.entries(account.completed).flatMap(([course, lessons]) =>
          lessons.map((l) => [course, l, true] as const),
        ),
        ...Object.entries(account.unmarked ?? {}).flatMap(([course, lessons]) =>
          lessons.map((l) => [course, l, false] as const),
        ),
      ];
      for (const [course, lesson, done] of progress) {
        await tx.query(
          `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed, completed_at)
           values ($1, $2, $3, $4::boolean, case when $4::boolean then now() end)`,
          [user.id, course, lesson, done],
        );
      }
    }
  });
}
