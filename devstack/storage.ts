import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { errors as joseErrors } from 'jose';

import { asCaller, restCaller, type Caller, type StackContext } from './context';
import { asPgError } from './db';
import { isUnavailable, RestError } from './errors';

/** A storage-API failure: {statusCode, error, message}. */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');

type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
};

type ObjectMeta = {
  id: string;
  name: string;
  mimetype: string;
  size: number;
  cacheControl: string;
  etag: string;
  updated_at: string;
};

async function bucketOf(ctx: StackContext, id: string): Promise<Bucket> {
  const rows = await ctx.db.query<{ j: string }>(
    `select json_build_object('id', id, 'public', coalesce(public, false), 'file_size_limit', file_size_limit,
       'allowed_mime_types', allowed_mime_types)::text as j from storage.buckets where id = $1`,
    [id],
  );
  if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return JSON.parse(rows[0].j) as Bucket;
}

const META_SQL = `select json_build_object('id', o.id, 'name', o.name, 'mimetype', coalesce(o.metadata ->> 'mimetype', 'application/octet-stream'),
  'size', coalesce((o.metadata ->> 'size')::bigint, 0), 'cacheControl', coalesce(o.metadata ->> 'cacheControl', 'max-age=3600'),
  'etag', coalesce(o.metadata ->> 'eTag', ''), 'updated_at', o.updated_at)::text as j
  from storage.objects o where o.bucket_id = $1 and o.name = $2`;

/** Looks the object up under the caller's role, so storage.objects' policies decide who sees it. */
async function visibleObject(
  ctx: StackContext,
  caller: Caller | null,
  bucket: string,
  name: string,
): Promise<ObjectMeta> {
  const rows = caller
    ? await asCaller(ctx, caller, (tx) => tx.query<{ j: string }>(META_SQL, [bucket, name]))
    : await ctx.db.query<{ j: string }>(META_SQL, [bucket, name]);
  if (!rows[0]) throw notFound();
  return JSON.parse(rows[0].j) as ObjectMeta;
}

/**
 * The query and the path arrive decoded once already; decoding again would turn a name holding "%" into a
 * crash. Header values must be Latin-1, so the name goes in a UTF-8 parameter with a plain fallback.
 */
function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'download';
  try {
    return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
  } catch {
    return `attachment; filename="${plain}"`; // a lone surrogate has no UTF-8 form
  }
}

async function serveObject(ctx: StackContext, c: Context, meta: ObjectMeta): Promise<Response> {
  const rows = await ctx.db.query<{ data: Uint8Array }>('select data from storage.object_data where object_id = $1', [
    meta.id,
  ]);
  const data = rows[0]?.data;
  if (!data) throw notFound();
  const total = data.byteLength;
  const headers: Record<string, string> = {
    'content-type': meta.mimetype,
    'cache-control': meta.cacheControl,
    'accept-ranges': 'bytes',
    'last-modified': new Date(meta.updated_at).toUTCString(),
  };
  if (meta.etag) headers.etag = meta.etag;
  const download = c.req.query('download');
  if (download !== undefined) headers['content-disposition'] = attachment(download || meta.name.split('/').pop() || '');
  let start = 0;
  let end = total - 1;
  let status = 200;
  const range = c.req.header('range');
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        end = m[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
      } else {
        start = Math.max(0, total - Number(m[2]));
      }
      if (start >= total || start > end) {
        return c.body(null, 416, { 'content-range': `bytes */${total}` });
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${total}`;
    }
  }
  const slice = data.subarray(start, end + 1);
  headers['content-length'] = String(slice.byteLength);
  if (c.req.method === 'HEAD') return c.body(null, status as 200, headers);
  return c.body(new Uint8Array(slice), status as 200, headers);
}

const objectPath = (c: Context): { bucket: string; name: string } => ({
  bucket: c.req.param('bucket') ?? '',
  name: c.req.param('path') ?? '',
});

async function signToken(ctx: StackContext, bucket: string, name: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return ctx.keys.sign({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn });
}

/**
 * The devstack's own rule, stricter than the hosted API (which signs for any lifetime): a signed address
 * lives at most an hour, so a leaked one cannot be shared for good.
 */
export const MAX_SIGNED_URL_SECONDS = 3600;

function expiresInOf(body: Record<string, unknown>): number {
  const value = typeof body.expiresIn === 'number' || typeof body.expiresIn === 'string' ? Number(body.expiresIn) : NaN;
  if (!Number.isFinite(value) || value < 1)
    throw new StorageError(400, 'invalid_request', 'expiresIn must be a positive number');
  if (value > MAX_SIGNED_URL_SECONDS)
    throw new StorageError(400, 'invalid_request', `expiresIn must be at most ${MAX_SIGNED_URL_SECONDS} seconds`);
  return Math.floor(value);
}

async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    throw new StorageError(400, 'invalid_request', 'Invalid JSON body');
  }
}

async function upload(ctx: StackContext, c: Context, upsertDefault: boolean): Promise<Response> {
  const caller = await restCaller(ctx, c);
  const { bucket: bucketId, name } = objectPath(c);
  const bucket = await bucketOf(ctx, bucketId);
  let bytes: Uint8Array;
  let mimetype = c.req.header('content-type') ?? 'application/octet-stream';
  let cacheControl = c.req.header('cache-control') ?? 'max-age=3600';
  if (mimetype.startsWith('multipart/form-data')) {
    const form = await c.req.parseBody();
    const file = Object.values(form).find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
    if (!file) throw new StorageError(400, 'invalid_request', 'No file in the form');
    bytes = new Uint8Array(await file.arrayBuffer());
    mimetype = file.type || 'application/octet-stream';
    if (typeof form.cacheControl === 'string') cacheControl = `max-age=${form.cacheControl}`;
  } else {
    bytes = new Uint8Array(await c.req.arrayBuffer());
  }
  mimetype = mimetype.split(';')[0]?.trim() || 'application/octet-stream';
  if (bucket.file_size_limit !== null && bytes.byteLength > bucket.file_size_limit) {
    throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(mimetype)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
  }
  const upsert = (c.req.header('x-upsert') ?? String(upsertDefault)) === 'true';
  const metadata = {
    eTag: `"${randomUUID()}"`,
    size: bytes.byteLength,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const id = await asCaller(ctx, caller, async (tx) => {
    const conflict = upsert
      ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner = excluded.owner'
      : '';
    const rows = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3, $4::jsonb) ${conflict} returning id::text as id`,
      [bucketId, name, owner, JSON.stringify(metadata)],
    );
    const objectId = rows[0]?.id;
    if (!objectId) throw new StorageError(500, 'internal', 'Upload failed');
    // the bytes table is the devstack's own; leave the caller's role to write it
    await tx.query('reset role');
    await tx.query(
      'insert into storage.object_data (object_id, data) values ($1, $2) on conflict (object_id) do update set data = excluded.data',
      [objectId, bytes],
    );
    return objectId;
  });
  return c.json({ Id: id, Key: `${bucketId}/${name}` });
}

/** The storage-API subset at /storage/v1. */
export function storageApp(ctx: StackContext): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof StorageError) {
      return c.json(
        { statusCode: String(error.status), error: error.error, message: error.message },
        error.status as 400,
      );
    }
    if (error instanceof RestError) {
      const status = error.status === 401 ? 403 : error.status;
      return c.json(
        {
          statusCode: String(status),
          error: 'Unauthorized',
          message: error.code === 'PGRST303' ? 'jwt expired' : error.message,
        },
        status as 400,
      );
    }
    const pg = asPgError(error);
    if (pg?.code === '23505')
      return c.json({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, 409);
    if (pg?.code === '42501')
      return c.json(
        { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
        403,
      );
    if (pg?.code?.startsWith('22'))
      return c.json({ statusCode: '400', error: 'invalid_request', message: 'Invalid request' }, 400);
    if (isUnavailable(error)) {
      console.warn(`[devstack] database unavailable: ${error.message}`);
      return c.json({ statusCode: '503', error: 'DatabaseError', message: 'Database connection error' }, 503);
    }
    console.error('[devstack] storage error', error);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
  });

  app.get('/bucket', async (c) => {
    const caller = await restCaller(ctx, c);
    if (caller.role !== 'service_role') return c.json([]);
    const rows = await ctx.db.query<{ j: string }>(
      `select coalesce(json_agg(b order by b.id), '[]')::text as j from storage.buckets b`,
    );
    return c.body(rows[0]?.j ?? '[]', 200, { 'content-type': 'application/json' });
  });

  app.on(['GET', 'HEAD'], '/object/public/:bucket/:path{.+}', async (c) => {
    const { bucket: bucketId, name } = objectPath(c);
    const bucket = await bucketOf(ctx, bucketId).catch(() => null);
    if (!bucket?.public) throw notFound();
    return serveObject(ctx, c, await visibleObject(ctx, null, bucketId, name));
  });

  app.on(['GET', 'HEAD'], '/object/sign/:bucket/:path{.+}', async (c) => {
    const { bucket, name } = objectPath(c);
    const token = c.req.query('token');
    if (!token) throw new StorageError(400, 'InvalidJWT', "querystring must have required property 'token'");
    try {
      const claims = await ctx.keys.verify(token);
      if (claims.url !== `${bucket}/${name}`)
        throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
      // a token made before the cap (or by hand with the stack's key) lives no longer than one made now
      if (
        typeof claims.exp !== 'number' ||
        typeof claims.iat !== 'number' ||
        claims.exp - claims.iat > MAX_SIGNED_URL_SECONDS
      )
        throw new StorageError(400, 'InvalidJWT', 'jwt lifetime too long');
    } catch (error) {
      if (error instanceof StorageError) throw error;
      throw new StorageError(
        400,
        'InvalidJWT',
        error instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature',
      );
    }
    return serveObject(ctx, c, await visibleObject(ctx, null, bucket, name));
  });

  app.post('/object/sign/:bucket/:path{.+}', async (c) => {
    const caller = await restCaller(ctx, c);
    const { bucket, name } = objectPath(c);
    const expiresIn = expiresInOf(await bodyOf(c));
    await visibleObject(ctx, caller, bucket, name);
    const token = await signToken(ctx, bucket, name, expiresIn);
    return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  });

  app.post('/object/sign/:bucket', async (c) => {
    const caller = await restCaller(ctx, c);
    const bucket = c.req.param('bucket');
    const body = await bodyOf(c);
    const expiresIn = expiresInOf(body);
    const paths = Array.isArray(body.paths) ? body.paths.filter((p): p is string => typeof p === 'string') : [];
    const out = [];
    for (const path of paths) {
      try {
        await visibleObject(ctx, caller, bucket, path);
        out.push({
          error: null,
          path,
          signedURL: `/object/sign/${bucket}/${path}?token=${await signToken(ctx, bucket, path, expiresIn)}`,
        });
      } catch {
        out.push({ error: 'Either the object does not exist or you do not have access to it', path, signedURL: null });
      }
    }
    return c.json(out);
  });

  app.post('/object/list/:bucket', async (c) => {
    const caller = await restCaller(ctx, c);
    const bucket = c.req.param('bucket');
    const body = await bodyOf(c);
    const prefix = typeof body.prefix === 'string' && body.prefix !== '' ? body.prefix.replace(/\/?$/, '/') : '';
    const limit = Math.min(1000, Math.max(1, Number(body.limit ?? 100) || 100));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const rows = await asCaller(ctx, caller, (tx) =>
      tx.query<{ j: string }>(
        `select coalesce(json_agg(json_build_object('name', o.name, 'id', o.id, 'updated_at', o.updated_at,
           'created_at', o.created_at, 'last_accessed_at', o.last_accessed_at, 'metadata', o.metadata) order by o.name), '[]')::text as j
         from storage.objects o where o.bucket_id = $1 and starts_with(o.name, $2)`,
        [bucket, prefix],
      ),
    );
    const entries = JSON.parse(rows[0]?.j ?? '[]') as { name: string; id: string }[];
    const seen = new Map<string, unknown>();
    for (const entry of entries) {
      const rest = entry.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const folder = rest.slice(0, slash);
        if (!seen.has(folder))
          seen.set(folder, {
            name: folder,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
      } else seen.set(rest, { ...entry, name: rest });
    }
    return c.json([...seen.values()].slice(offset, offset + limit));
  });

  app.delete('/object/:bucket', async (c) => {
    const caller = await restCaller(ctx, c);
    const bucket = c.req.param('bucket');
    const body = await bodyOf(c);
    const prefixes = Array.isArray(body.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : [];
    const rows = await asCaller(ctx, caller, (tx) =>
      tx.query<{ j: string }>(
        `with gone as (delete from storage.objects where bucket_id = $1 and name = any(string_to_array($2, chr(31))) returning *)
         select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'metadata', metadata)), '[]')::text as j from gone`,
        [bucket, prefixes.join('\u001f')],
      ),
    );
    return c.body(rows[0]?.j ?? '[]', 200, { 'content-type': 'application/json' });
  });

  app.on(['GET', 'HEAD'], '/object/authenticated/:bucket/:path{.+}', async (c) => {
    const caller = await restCaller(ctx, c);
    const { bucket, name } = objectPath(c);
    return serveObject(ctx, c, await visibleObject(ctx, caller, bucket, name));
  });

  app.on(['GET', 'HEAD'], '/object/:bucket/:path{.+}', async (c) => {
    const caller = await restCaller(ctx, c);
    const { bucket, name } = objectPath(c);
    return serveObject(ctx, c, await visibleObject(ctx, caller, bucket, name));
  });

  app.post('/object/:bucket/:path{.+}', (c) => upload(ctx, c, false));
  app.put('/object/:bucket/:path{.+}', (c) => upload(ctx, c, true));

  return app;
}
