/*
 * Starts the real server over HTTP and checks what a browser gets from the privacy policy and the
 * terms: headers, wording, links and the operator's details. One server with the default settings
 * is started before the tests and shared by the ones that only read pages. The last test starts a
 * second server with its own settings, because the pages are built from the settings a server is
 * started with. The expected headers, headings and placeholders here mirror the page code, so a
 * change of wording or caching there needs a matching change here.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from './app';
import { PLACEHOLDER_GRIEVANCE_OFFICER, PLACEHOLDER_SELLER } from './config';

// The pages read nothing from the backend, so it points at a closed port.
const nowhere = 'http://127.0.0.1:9';
/**
 * Port 0 lets the system pick a free port, so tests take the address from the running server's
 * url. The caller's options are spread last and therefore replace any default above them.
 */
const start = (options: Parameters<typeof startServer>[0] = {}) =>
  startServer({
    port: 0,
    hostname: '127.0.0.1',
    supabaseUrl: nowhere,
    razorpayApiBase: nowhere,
    smtpUrl: 'smtp://127.0.0.1:9',
    reconcile: null,
    log: () => undefined,
    ...options,
  });

let server: RunningServer;
beforeAll(async () => {
  server = await start();
});
// If the start failed there is no server to stop, and the optional call keeps that first error as
// the only one reported.
afterAll(() => server?.stop());

const get = async (base: string, path: string) => {
  const response = await fetch(`${base}${path}`);
  return { status: response.status, headers: response.headers, html: await response.text() };
};

const PAGES = [
  ['/privacy', 'Privacy Policy'],
  ['/terms', 'Terms of Service'],
] as const;

describe('the privacy policy and the terms', () => {
  it.each(PAGES)('%s is a static, cacheable page that runs nothing and loads nothing', async (path, title) => {
    const { status, headers, html } = await get(server.url, path);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
    expect(headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('cache-control')).toBe('public, max-age=3600');
    expect(html).toContain(`<title>${title} · Quorvane</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('needs legal review before the app is released');
    // nothing fetched from elsewhere, no script
    expect(html).not.toMatch(/<script|<link|<img|<iframe|https?:\/\//i);
    // each page links the other and the deletion page
    expect(html).toContain('href="/privacy"');
    expect(html).toContain('href="/terms"');
    expect(html).toContain('href="/account/delete"');
    // the placeholders stand out until the operator sets them
    expect(html).toContain(PLACEHOLDER_SELLER.name);
    expect(html).toContain(PLACEHOLDER_GRIEVANCE_OFFICER.name);
    expect(html).toContain(`mailto:${PLACEHOLDER_GRIEVANCE_OFFICER.email}`);
  });

  it('says what is collected, who receives it, how long it is kept and how to delete it, with a contents list', async () => {
    const { html } = await get(server.url, '/privacy');
    // Tags become spaces and runs of white space become one, so a phrase matches even where the
    // page source breaks it over two lines, as it does between "72 months after" and "the due
    // date".
    const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const words of [
      'Your name',
      'Your e-mail address',
      'Your phone number',
      'Your state',
      'Your purchases',
      'Lesson progress and positions',
      'Device model',
      'Your name on certificates',
      'payment provider',
      'mail relay',
      'Google Play',
      'Backups',
      '72 months after the due date of the annual GST return',
      'eight financial years',
      'Settings → Delete account',
      'withdraw your consent',
      'Grievance Officer',
      'within one month',
      'Information Technology Rules, 2011',
      'Digital Personal Data Protection Act, 2023',
    ]) {
      expect(text).toContain(words);
    }
    // Each contents link must lead to a section with that id. The count comes first because an
    // empty list would let the loop pass without checking anything. The pattern takes lower-case
    // letters only, so an id with a digit or a hyphen would go unchecked.
    const targets = [...html.matchAll(/<a href="#([a-z]+)">/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(5);
    for (const id of targets) expect(html).toContain(`<section id="${id}">`);
  });

  it.each([
    ['a query', '/privacy?name=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a fragment-like query', '/terms?%22%3E%3Cimg%20src=x%3E'],
  ])('reflects nothing of %s: the bytes are the same for every request', async (_label, path) => {
    // Cuts the path at the question mark, so "/privacy?name=..." is compared with plain
    // "/privacy".
    const plain = await get(server.url, path.slice(0, path.indexOf('?')));
    const asked = await get(server.url, path);
    expect(asked.status).toBe(200);
    expect(asked.html).toBe(plain.html);
    expect(asked.html).not.toMatch(/alert\(1\)|<img src=x/);
  });

  it('names the operator and the officer from the settings, escaped', async () => {
    // The values hold the characters that matter in HTML (angle brackets, ampersand, double and
    // single quotes), so the checks below show each one arriving as a numeric entity.
    const named = await start({
      seller: { ...PLACEHOLDER_SELLER, name: 'Quorvane <Learning> & Co', address: '12 "MG" Road, Bengaluru' },
      grievanceOfficer: { name: "Meera O'Neil", email: 'grievance@quorvane.test' },
    });
    try {
      for (const [path] of PAGES) {
        const { html } = await get(named.url, path);
        expect(html).toContain('Quorvane &#60;Learning&#62; &#38; Co');
        expect(html).toContain('12 &#34;MG&#34; Road, Bengaluru');
        expect(html).toContain('Meera O&#39;Neil');
        expect(html).toContain('href="mailto:grievance@quorvane.test"');
        expect(html).not.toContain('<Learning>');
        expect(html).not.toContain(PLACEHOLDER_SELLER.name);
        expect(html).not.toContain(PLACEHOLDER_GRIEVANCE_OFFICER.email);
      }
    } finally {
      await named.stop();
    }
  });
});
