// What the details page asks the servers for, over real HTTP: the signed download address (the
// web server checks ownership) and the owner-only row of a product.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import type * as BundleFiles from '@/api/resources/bundleFiles';
import type * as OwnerContent from '@/api/resources/ownerContent';
import type * as ProductResource from '@/api/resources/product';
import type * as Supabase from '@/api/supabase';
import { loadApp } from '@/testing/appOnNode';

import { DEMO_PASSWORD } from '../../../devstack';
import { startTestStack, type TestStack } from '../../../devstack/testing';
import { serverFor, type TestServer } from '../../../server/testing';

const OWNER = 'demo.learner@quorvane.test';
const NON_OWNER = 'demo.new@quorvane.test';
const OWNED_BUNDLE = 'bundle-is-codes-handbook';
const OTHER_BUNDLE = 'bundle-bbs-templates';
const PAID_WEBINAR = 'webinar-pile-foundations';
const FREE_WEBINAR = 'webinar-live-metro-viaducts';
const MEDIA = path.resolve(__dirname, '../../../supabase/seed/media/files');

let stack: TestStack;
let web: TestServer;
let owner: typeof OwnerContent.ownerContentRequests;
let product: typeof ProductResource.productRequests;
let files: typeof BundleFiles.bundleFilesRequests;
let supabase: typeof Supabase.supabase;
let posts: string[] = [];
const realFetch = globalThis.fetch;

globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  // Only the app's calls of the web API (the server's own calls to storage share this process).
  const { pathname } = new URL(request.url);
  if (request.method === 'POST' && pathname.startsWith('/api/')) posts.push(pathname);
  return realFetch(input, init);
}) as typeof fetch;

async function signInAs(email: string | null): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
  if (!email) return;
  const { error } = await supabase.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
}

async function fileOf(bundleId: string, index = 0) {
  // an owned bundle's storage references come with the owner read; others see the public row
  const row =
    (await owner.getProductContent({ productId: bundleId })) ?? (await product.getProductById({ productId: bundleId }));
  const file = row?.bundle_details?.files?.[index];
  if (!file) throw new Error(`${bundleId} has no file ${index}`);
  // without the owner read, the reference an attacker would guess from the public row
  return { ...file, file_url: file.file_url ?? `${bundleId}/${file.file_name}` };
}

beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  ({ owner, product, files, supabase } = loadApp({ stack, webUrl: web.url }, () => ({
    owner: (require('@/api/resources/ownerContent') as typeof OwnerContent).ownerContentRequests,
    product: (require('@/api/resources/product') as typeof ProductResource).productRequests,
    files: (require('@/api/resources/bundleFiles') as typeof BundleFiles).bundleFilesRequests,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  })));
}, 60_000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

beforeEach(() => {
  posts = [];
});

describe('signed download addresses', () => {
  it("an owner gets an address from which the file's real bytes download", async () => {
    await signInAs(OWNER);
    const file = await fileOf(OWNED_BUNDLE);
    const signed = await files.getSecureDownloadUrl({ filePath: file.file_url });
    expect(posts).toEqual(['/api/secure-download']);
    expect(signed).toEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/sign\//));
    const response = await realFetch(signed!);
    expect(response.status).toBe(200);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(readFileSync(path.join(MEDIA, 'is456-summary.pdf')))).toBe(true);
    expect(bytes.byteLength).toBe(file.file_size_bytes);
  });

  it("an owner of one bundle is refused another bundle's file", async () => {
    await signInAs(OWNER);
    const file = await fileOf(OTHER_BUNDLE);
    expect(await files.getSecureDownloadUrl({ filePath: file.file_url })).toBeUndefined();
  });

  it('someone who does not own the bundle is refused, and the stored path alone fetches nothing', async () => {
    await signInAs(NON_OWNER);
    const file = await fileOf(OWNED_BUNDLE);
    expect(await files.getSecureDownloadUrl({ filePath: file.file_url })).toBeUndefined();
    expect(posts).toEqual(['/api/secure-download']);
    const token = (await supabase.auth.getSession()).data.session?.access_token;
    const refused = await realFetch(`${web.url}/api/secure-download`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ filePath: file.file_url }),
    });
    expect(refused.status).toBe(403);
    // The bucket is private: its objects come only through a signature.
    const direct = await realFetch(`${stack.url}/storage/v1/object/public/bundle-files/${file.file_url}`);
    expect(direct.status).not.toBe(200);
  });

  it('signed out, nothing is asked and nothing comes back', async () => {
    await signInAs(null);
    expect(await files.getSecureDownloadUrl({ filePath: `${OWNED_BUNDLE}/IS 456 clause summary.pdf` })).toBeUndefined();
    expect(posts).toEqual([]);
  });
});

// These need the owner-only procedure get_product_content from the schema.
describe('the owner-only row of a product', () => {
  it("gives an owner the paid webinar's meeting link and recording", async () => {
    await signInAs(OWNER);
    const row = await owner.getProductContent({ productId: PAID_WEBINAR });
    expect(row?.id).toBe(PAID_WEBINAR);
    expect(row?.webinar_details?.meeting_link).toMatch(/^https:\/\//);
    expect(row?.webinar_details?.recording_url).toMatch(/^https:\/\//);
  });

  it('gives someone who does not own it nothing', async () => {
    await signInAs(NON_OWNER);
    expect(await owner.getProductContent({ productId: PAID_WEBINAR })).toBeNull();
  });

  it("gives anyone a free webinar's row", async () => {
    await signInAs(null);
    expect((await owner.getProductContent({ productId: FREE_WEBINAR }))?.webinar_details?.meeting_link).toMatch(
      /^https:\/\//,
    );
  });

  it('gives nothing for an id with no product', async () => {
    await signInAs(OWNER);
    expect(await owner.getProductContent({ productId: "x' or '1'='1" })).toBeNull();
  });
});
