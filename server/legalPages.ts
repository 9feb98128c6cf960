// The Terms of Service and the Privacy Policy: static pages built once from the operator's settings.
// They name the app's real data flows; a lawyer reviews the wording before release.
import type { Context } from 'hono';

import { escapeHtml } from './certificatePage';
import type { GrievanceOfficer, Seller } from './config';

/** The pages' own words change only with a release, so any cache may keep them for an hour. */
export const LEGAL_PAGE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'public, max-age=3600',
};

/**
 * Shown in the header of both pages. It is a fixed text and not taken from the clock, so it has to
 * be edited by hand together with the wording, and the pages stay the same bytes from one day to
 * the next.
 */
export const LAST_UPDATED = '4 January 2027';

/** Whoever runs the service, as both pages name them. */
export type Operator = { seller: Seller; grievanceOfficer: GrievanceOfficer };

/**
 * Put inline into each page, because the content security policy above allows inline styles and
 * blocks the rest through its default. A linked stylesheet, a web font or a background image would
 * not load, which is why the font list names only fonts already on the reader's device.
 */
const STYLE = `
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #FAFAFA; color: #1F1F24; line-height: 1.6; font-size: 1rem;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  header { border-bottom: 4px solid #FF7A32; padding-bottom: 1rem; margin-bottom: 1.5rem; }
  .brand { margin: 0; font-weight: 700; color: #C2410C; letter-spacing: 0.04em; }
  h1 { font-size: 1.75rem; line-height: 1.25; margin: 0.25rem 0 0.5rem; color: #0F0F14; }
  h2 { font-size: 1.25rem; line-height: 1.3; margin: 2rem 0 0.5rem; color: #0F0F14; }
  p, li { margin: 0 0 0.75rem; }
  ul, ol { padding-left: 1.25rem; }
  a { color: #B43C0C; overflow-wrap: anywhere; }
  .updated { color: #4B5563; font-size: 0.9rem; margin: 0; }
  .review { border: 2px solid #B45309; background: #FFF7E6; color: #78350F; border-radius: 0.5rem;
            padding: 0.75rem 1rem; margin: 0 0 1.5rem; font-weight: 600; }
  nav { background: #FFFFFF; border: 1px solid #E5E7EB; border-radius: 0.5rem; padding: 0.75rem 1rem; }
  nav h2 { margin: 0 0 0.5rem; font-size: 1rem; }
  nav ol { margin: 0; }
  nav li { margin: 0 0 0.25rem; }
  table { border-collapse: collapse; width: 100%; margin: 0 0 1rem; font-size: 0.95rem; }
  th, td { text-align: left; vertical-align: top; padding: 0.5rem; border-bottom: 1px solid #E5E7EB; }
  th { background: #F3F4F6; }
  address { font-style: normal; }
  footer { margin-top: 2.5rem; color: #4B5563; font-size: 0.9rem; }
`;

/**
 * Stands above the body of both pages. It goes into the page without escaping, as it is fixed
 * markup with no setting in it. The page tests look for the words about legal review, so removing
 * the note means changing them too.
 */
const REVIEW_NOTE =
  '<p class="review" role="note">Draft: this text needs legal review before the app is released. ' +
  'Values marked “NOT SET” are placeholders for the operator’s details.</p>';

/**
 * The frame shared by both pages. The title is escaped here, but the body is inserted exactly as
 * given, so whoever builds a body must escape each value that comes from the settings before
 * passing it in. The footer links both pages and the deletion page, which gives each page the
 * three links the tests expect.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvane</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<p class="brand">Quorvane</p>
<h1>${escapeHtml(title)}</h1>
<p class="updated">Last updated: ${LAST_UPDATED}</p>
</header>
${REVIEW_NOTE}
${body}
<footer><a href="/terms">Terms of Service</a> · <a href="/privacy">Privacy Policy</a> · <a href="/account/delete">Delete your account</a></footer>
</main>
</body>
</html>
`;
}

/**
 * The officer's contact block, used in the privacy policy's grievance section and near the end of
 * the terms. It escapes the settings it prints, so callers insert the result as it is; escaping it
 * again would show the tags as text.
 */
const officerBlock = ({ seller, grievanceOfficer }: Operator) => {
  // Escaped once for two places, the mailto link and the visible text. A double quote in the
  // setting becomes an entity and so cannot end the href attribute early.
  const email = escapeHtml(grievanceOfficer.email);
  return `<address>
<strong>${escapeHtml(grievanceOfficer.name)}</strong>, Grievance Officer<br>
${escapeHtml(seller.name)}<br>
${escapeHtml(seller.address)}<br>
E-mail: <a href="mailto:${email}">${email}</a>
</address>`;
};

/**
 * One part of the privacy policy. The id serves both as the section's anchor and as the target of
 * its contents link, so it must be unique on the page and must not be "contents", which the
 * contents heading uses. None of the three fields is escaped later: title and html have to be
 * valid HTML already.
 */
type Section = { id: string; title: string; html: string };

/**
 * The order of this list is the order on the page and in the contents. The text describes what the
 * app and the server really do with data, so a new kind of stored data, a new recipient or a
 * different retention period needs a change here as well. The page tests search for many of these
 * phrases word for word.
 */
function privacySections(operator: Operator): Section[] {
  // The seller's name and address are the operator's free text, so they are escaped before they
  // enter the markup. The officer's details are escaped in their own block.
  const name = escapeHtml(operator.seller.name);
  return [
    {
      id: 'who',
      title: 'Who we are',
      html: `<p>The Quorvane app and its website are run by ${name}, ${escapeHtml(operator.seller.address)} (“we”).
We decide why and how your personal data is used, which makes us the Data Fiduciary under India’s Digital Personal
Data Protection Act, 2023.</p>`,
    },
    {
      id: 'collect',
      title: 'What we collect and why',
      html: `<table>
<thead><tr><th scope="col">Data</th><th scope="col">Why we need it</th></tr></thead>
<tbody>
<tr><td>Your name</td><td>To address you, and to print it on your receipts and certificates.</td></tr>
<tr><td>Your e-mail address</td><td>To sign you in, send password codes, purchase confirmations and receipts.</td></tr>
<tr><td>Your phone number</td><td>To identify your purchases and to reach you about an order.</td></tr>
<tr><td>Your state</td><td>GST depends on where you are: it decides whether a receipt charges IGST or CGST and SGST.</td></tr>
<tr><td>Your purchases</td><td>To give you access to what you bought and to issue receipts. Card, UPI and bank details go
to the payment provider only; we never see or store them.</td></tr>
<tr><td>Lesson progress and positions</td><td>To show your progress, resume a video where you stopped, and issue
certificates.</td></tr>
<tr><td>Device model</td><td>To list the devices signed in to your account (such as “Android · Pixel 8”), so you
can sign one out.</td></tr>
<tr><td>Your name on certificates</td><td>A certificate has a public page that anyone with its address or QR code can
open; it shows your name, the course, the date and the certificate ID, and nothing else.</td></tr>
<tr><td>Network address</td><td>To limit repeated requests and protect accounts from abuse; kept for at most a
day.</td></tr>
</tbody>
</table>
<p>Reminders you turn on are scheduled on your phone; we do not receive them. We do not sell your data, show
advertising or use third-party tracking.</p>`,
    },
    {
      id: 'share',
      title: 'Who receives your data',
      html: `<ul>
<li><strong>The payment provider</strong> (Razorpay) receives your e-mail, phone and the amount when you pay, to take
the payment.</li>
<li><strong>The mail relay</strong> that delivers our e-mails receives your e-mail address and the message.</li>
<li><strong>Google Play</strong> distributes the app and learns that you installed it, under Google’s own privacy
policy.</li>
<li><strong>Our hosting and database provider</strong> stores the data above for us.</li>
</ul>
<p>Each of them handles the data only to provide its service to us. We disclose data to authorities only where the
law requires it.</p>`,
    },
    {
      id: 'keep',
      title: 'How long we keep it',
      html: `<p>We keep your account data for as long as your account exists. When you delete your account we erase your
profile, access, progress, positions, certificates (their public pages then say the certificate was withdrawn),
sessions, devices and everything else linked to you, except the receipts below.</p>
<p>Receipts (tax invoices) are kept exactly as issued for the period the law requires: the longer of 72 months after
the due date of the annual GST return for the year of the receipt (section 36 of the CGST Act, 2017) and eight
financial years (section 128 of the Companies Act, 2013). Only we can read them, and they are deleted afterwards.</p>
<p>Backups of our database are kept for a limited time and then overwritten; erased data disappears from them when
they are.</p>`,
    },
    {
      id: 'delete',
      title: 'How to delete your account',
      html: `<ul>
<li>In the app: <strong>Profile → Settings → Delete account</strong>.</li>
<li>On the web: <a href="/account/delete">request deletion here</a>; we e-mail a confirmation link to the account’s
address.</li>
</ul>`,
    },
    {
      id: 'rights',
      title: 'Your rights and withdrawing consent',
      html: `<p>You may ask to see, correct or erase your personal data, and to name someone who can act for you. You can
correct your name, phone, state and e-mail in the app under <strong>Account Details</strong>.</p>
<p>You may withdraw your consent at any time, as easily as you gave it: delete your account as above, or write to
the Grievance Officer. Withdrawal does not affect what was done before it, and we keep only the receipts the law
requires. Turning off notifications in the app’s settings stops reminders at once.</p>`,
    },
    {
      id: 'security',
      title: 'Security',
      html: `<p>Data travels encrypted, passwords are stored only as hashes, and each account can read only its own
data. Downloads and lesson videos are reached through short-lived addresses.</p>`,
    },
    {
      id: 'children',
      title: 'Children',
      html: `<p>The app is meant for adults. Anyone under 18 may use it only with the verifiable consent of a parent or
lawful guardian.</p>`,
    },
    {
      id: 'grievance',
      title: 'Grievance Officer',
      html: `<p>As the Information Technology Rules, 2011 and the Digital Personal Data Protection Act, 2023 ask, you can
raise any complaint about your data with our Grievance Officer:</p>
${officerBlock(operator)}
<p>We acknowledge a grievance within 24 hours and resolve it within one month of receiving it. If you are not
satisfied, you may then complain to the Data Protection Board of India.</p>`,
    },
    {
      id: 'changes',
      title: 'Changes to this policy',
      html: `<p>We will tell you in the app or by e-mail before a change that affects how we use your data.</p>`,
    },
  ];
}

/**
 * Builds the whole policy from one list of sections, read twice: once for the contents and once
 * for the text. A section added to the list therefore appears in both, and neither can name
 * something the other lacks.
 */
export function privacyPage(operator: Operator): string {
  const sections = privacySections(operator);
  // The section with id "who" and title "Who we are" becomes a list item linking to #who. The list
  // is an ordered one, so the browser supplies the numbers and a section can be inserted without
  // renumbering.
  const contents = sections.map((s) => `<li><a href="#${s.id}">${s.title}</a></li>`).join('\n');
  // The same section becomes an element with id "who", its title as the heading and its html
  // beneath, which is where the contents link lands.
  const body = sections.map((s) => `<section id="${s.id}">\n<h2>${s.title}</h2>\n${s.html}\n</section>`).join('\n');
  // The nav is labelled by its own heading, so a screen reader announces it as the contents.
  return page(
    'Privacy Policy',
    `<nav aria-labelledby="contents"><h2 id="contents">Contents</h2><ol>
${contents}
</ol></nav>
${body}`,
  );
}

/**
 * The terms are one fixed text with no contents list, and their headings carry no ids, so a link
 * can reach the page but not a single heading. Some statements also appear in the privacy policy,
 * such as the answer to a complaint within 24 hours and its resolution within one month, and the
 * path to account deletion in the app. Change them in both places, or the two pages will
 * contradict each other.
 */
export function termsPage(operator: Operator): string {
  // Escaped here because the page frame inserts the body unchanged; the address is escaped where
  // it is used below.
  const name = escapeHtml(operator.seller.name);
  return page(
    'Terms of Service',
    `<p>These terms are an agreement between you and ${name}, ${escapeHtml(operator.seller.address)}, for using the
Quorvane app and website. By creating an account or buying a course you accept them and our
<a href="/privacy">Privacy Policy</a>.</p>
<h2>Your account</h2>
<p>Give true details, keep your password to yourself and tell us if you think someone else used your account. One
account is for one person; access you bought cannot be shared or resold.</p>
<h2>Courses, bundles and webinars</h2>
<p>A purchase gives you a personal, non-transferable right to view the content in the app for as long as we offer
it. The content stays ours or our instructors’: do not copy, record, download outside the app or publish it.</p>
<h2>Prices and payment</h2>
<p>Prices are in Indian rupees. Payments are taken by our payment provider, and each paid order has a receipt
showing the GST charged. If a payment is taken twice or for something you already own, we refund it to the same
method.</p>
<h2>Refunds</h2>
<p>Write to support if something you bought does not work for you; we answer every request. Nothing here limits
your rights under the Consumer Protection Act, 2019.</p>
<h2>Certificates</h2>
<p>A certificate states that you completed a course in the app. Its public page can be checked by anyone with its
address; we withdraw it if the account is deleted or the certificate was obtained unfairly.</p>
<h2>Acceptable use</h2>
<p>Do not break the app’s security, overload it, use another person’s account, or use the service against the law.
We may suspend an account that does, after telling you why where the law allows.</p>
<h2>Ending your account</h2>
<p>You can delete your account at any time (Profile → Settings → Delete account, or
<a href="/account/delete">on the web</a>); access to purchased content ends with it.</p>
<h2>Liability</h2>
<p>We work to keep the service available and correct but cannot promise it is never interrupted. As far as the law
allows, our liability for any claim is limited to what you paid for the content concerned.</p>
<h2>Law and complaints</h2>
<p>These terms are governed by the laws of India. Complaints go first to our Grievance Officer:</p>
${officerBlock(operator)}
<p>We acknowledge a complaint within 24 hours and resolve it within one month of receiving it.</p>
<h2>Changes</h2>
<p>We will tell you in the app or by e-mail before a change to these terms takes effect.</p>`,
  );
}

/** GET /privacy and /terms: the same bytes for everyone, whatever the request carries. */
export function legalPages(operator: Operator): { privacy: (c: Context) => Response; terms: (c: Context) => Response } {
  // Both pages are built once, when this function is called, and the handlers keep the finished
  // strings. Changing the operator object afterwards has no effect on them; new settings need a
  // new call. It also means that an error while building shows up at that call and not on a
  // visitor's request.
  const privacy = privacyPage(operator);
  const terms = termsPage(operator);
  return {
    // The handler uses the context only to send the answer and never reads the path, query or
    // headers of the request, so nothing a visitor sends can end up in the page. Both handlers
    // share one set of headers, so a change to it applies to both pages.
    privacy: (c) => c.html(privacy, 200, LEGAL_PAGE_HEADERS),
    terms: (c) => c.html(terms, 200, LEGAL_PAGE_HEADERS),
  };
}
