/*
 * Drives the secure download route over HTTP on a test stack and checks which file references get
 * a signed address and which are refused. The setup adds two bundles, uploads one file for each
 * and gives the owner access to the first bundle only; the cases then read that shared state
 * without changing it. Requests go in as the owner, the stranger or nobody, so the same path can
 * end in 200, 401 or 403. The flood case runs its own server and accounts, and the last case calls
 * the path parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startTestStack, type TestStack } from '../devstack/testing';
import { bundleObjectPath } from './downloads';
import {
  addProduct,
  newUser,
  post,
  serverFor,
  serviceClient,
  stopAll,
  type TestServer,
  type TestUser,
} from './testing';

const DOWNLOAD = '/api/secure-download';
/**
 * Uploaded as the content of both stored files, and compared with what the signed address returns.
 */
const BYTES = new TextEncoder().encode('IS 456 checklist\n');

let stack: TestStack;
let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
let bundle: string;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  server = await serverFor(stack);
  [owner, stranger] = await Promise.all([newUser(stack, 'owner'), newUser(stack, 'stranger')]);
  // Of the two files listed here only f1 is uploaded below. The missing f2 is what leads to the
  // 404 case, so it must stay out of storage.
  bundle = await addProduct(stack, {
    type: 'bundle',
    price_inr: 299,
    bundle_details: {
      files: [
        {
          id: 'f1',
          file_name: 'checklist.pdf',
          file_url: 'site-pack/checklist.pdf',
          file_size_bytes: BYTES.byteLength,
        },
        { id: 'f2', file_name: 'gone.pdf', file_url: 'site-pack/gone.pdf', file_size_bytes: 1 },
      ],
    },
  });
  // Nobody is given access to this second bundle, yet its file is uploaded. A refusal for it
  // therefore comes from ownership and not from a missing object.
  await addProduct(stack, {
    type: 'bundle',
    price_inr: 299,
    bundle_details: {
      files: [{ id: 'f3', file_name: 'secret.pdf', file_url: 'other-pack/secret.pdf', file_size_bytes: 1 }],
    },
  });
  const storage = serviceClient(stack).storage.from('bundle-files');
  for (const path of ['site-pack/checklist.pdf', 'other-pack/secret.pdf']) {
    const { error } = await storage.upload(path, BYTES, { contentType: 'application/pdf' });
    if (error) throw error;
  }
  // Only the owner gets a row; the stranger has a valid session and no bundle, which the 403 case
  // relies on.
  await stack.db.query('insert into public.user_bundle_access (user_id, bundle_id) values ($1, $2)', [
    owner.id,
    bundle,
  ]);
}, 60_000);

afterAll(async () => {
  // The server goes first because it works against the stack. The optional call below covers a
  // setup that failed before the stack was assigned.
  await stopAll([server]);
  await stack?.stop();
});

describe('secure-download', () => {
  // The references are functions because this table is built before beforeAll runs, when stack.url
  // does not exist yet.
  it.each([
    ['the plain file_url', () => 'site-pack/checklist.pdf'],
    ['the bucket-prefixed path', () => 'bundle-files/site-pack/checklist.pdf'],
    ['a storage address', () => `${stack.url}/storage/v1/object/bundle-files/site-pack/checklist.pdf`],
  ])('signs an owned file given as %s; the address downloads it', async (_label, filePath) => {
    const answer = await post(server.url, DOWNLOAD, { filePath: filePath() }, owner.token);
    expect(answer).toMatchObject({ status: 200, body: { expires_in: 300 } });
    const signedUrl = String(answer.body.signedUrl);
    // All three spellings must reduce to one object path. For example,
    // 'bundle-files/site-pack/checklist.pdf' loses its first 13 characters, the bucket name and
    // the slash, and leaves 'site-pack/checklist.pdf'.
    expect(
      signedUrl.startsWith(`${stack.url}/storage/v1/object/sign/bundle-files/site-pack/checklist.pdf?token=`),
    ).toBe(true);
    // Fetched without an Authorization header: the token in the query string has to be enough.
    const file = await fetch(signedUrl);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(BYTES);
  });

  // The rows follow the order of checks in the route: a missing token stops before the store is
  // asked, a forged one fails in the ownership lookup, and the stranger passes both but has no
  // listed path that matches.
  it.each([
    ['no token', () => undefined, 401, 'Sign in to download files.'],
    [
      'a forged token',
      () => `${owner.token.slice(0, -4)}AAAA`,
      401,
      'Your session is invalid or has expired; please sign in again.',
    ],
    [
      'the token of someone who owns no bundle',
      () => stranger.token,
      403,
      'This file is not part of a bundle you own.',
    ],
  ])('refuses a caller with %s', async (_label, token, status, message) => {
    const answer = await post(server.url, DOWNLOAD, { filePath: 'site-pack/checklist.pdf' }, token());
    expect(answer).toMatchObject({ status, body: { error: message } });
  });

  // A reference the parser turns down gives 400; one that parses but is not listed in an owned
  // bundle gives 403. So 'course-media/...' as a plain path is 403, because it reads as a folder
  // inside the bundle bucket, while the same bucket in a storage address is recognised as foreign
  // and gives 400.
  it.each([
    ['a file of a bundle the caller does not own', 'other-pack/secret.pdf', 403],
    ['a path that climbs out of the bundle', 'site-pack/../other-pack/secret.pdf', 400],
    ['an encoded climb', 'site-pack/%2e%2e/other-pack/secret.pdf', 400],
    ['a backslash path', 'site-pack\\..\\other-pack\\secret.pdf', 400],
    ['another bucket', 'course-media/site-pack/checklist.pdf', 403],
    ['another bucket by address', 'http://127.0.0.1/storage/v1/object/course-media/site-pack/checklist.pdf', 400],
    ['an outside address', 'https://example.com/checklist.pdf', 400],
  ])('refuses %s', async (_label, filePath, status) => {
    const answer = await post(server.url, DOWNLOAD, { filePath }, owner.token);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
    expect(answer.body).not.toHaveProperty('signedUrl');
  });

  // The path is listed in the owned bundle, so it passes the ownership check and fails only when
  // the store has nothing to sign.
  it('answers 404 for a listed file that is missing from storage', async () => {
    const answer = await post(server.url, DOWNLOAD, { filePath: 'site-pack/gone.pdf' }, owner.token);
    expect(answer).toMatchObject({ status: 404, body: { error: 'This file is missing from storage.' } });
  });

  it.each([
    [{}, 'filePath is required.'],
    [{ filePath: ['a'] }, 'filePath must be a text value.'],
  ])('refuses a body %j', async (body, message) => {
    expect(await post(server.url, DOWNLOAD, body, owner.token)).toMatchObject({
      status: 400,
      body: { error: message },
    });
  });

  it('holds a flood per account with a Retry-After, refusals counted too, while another owner still downloads', async () => {
    // A separate server carries the limit of 2 requests per 60 seconds, so the other cases keep
    // the normal one.
    const tight = await serverFor(stack, { secureDownloadLimit: { max: 2, windowSeconds: 60 } });
    try {
      // New accounts start with no requests counted, which the exact sequence of statuses below
      // depends on.
      const [flooder, other] = await Promise.all([newUser(stack, 'flood-download'), newUser(stack, 'calm-download')]);
      for (const user of [flooder, other]) {
        await stack.db.query('insert into public.user_bundle_access (user_id, bundle_id) values ($1, $2)', [
          user.id,
          bundle,
        ]);
      }
      const ask = (token: string, filePath = 'site-pack/checklist.pdf') =>
        post(tight.url, DOWNLOAD, { filePath }, token);
      // The refused request uses up the first of two places and the first download the second, so
      // the next two get 429. Requests run one after another to keep that order fixed.
      const statuses = [(await ask(flooder.token, 'other-pack/secret.pdf')).status];
      for (let i = 0; i < 3; i++) statuses.push((await ask(flooder.token)).status);
      expect(statuses).toEqual([403, 200, 429, 429]);
      const held = await ask(flooder.token);
      expect(held.body).not.toHaveProperty('signedUrl');
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await ask(other.token)).status).toBe(200);
    } finally {
      await tight.stop();
    }
  });

  // The leading slash and then the bucket prefix are removed from the first path. The other two
  // split into segments '.' and '', which are refused rather than tidied up.
  it('keeps object paths inside the bundle bucket', () => {
    expect(bundleObjectPath('/bundle-files/a/b.pdf')).toBe('a/b.pdf');
    expect(bundleObjectPath('a/./b.pdf')).toBeNull();
    expect(bundleObjectPath('a//b.pdf')).toBeNull();
  });
});
