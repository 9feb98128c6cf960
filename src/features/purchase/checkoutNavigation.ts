// Where a navigation inside the payment page may go. Web pages (the provider's and the banks')
// stay in the view; UPI and other app addresses go to the system, which starts the payment app;
// addresses that would run code or read the phone's files are refused.
import { openUrl } from '@/platform/links';

export type NavigationDecision =
  /** Load it in the web view. */
  | { action: 'load' }
  /** Never load it. */
  | { action: 'block' }
  /** Hand `url` to the system; when no app takes it, `fallbackUrl` (if any). The view stays. */
  | { action: 'open'; url: string | null; fallbackUrl: string | null; packageName: string | null };

const IN_VIEW = new Set(['http', 'https', 'about', 'data', 'blob']);
const REFUSED = new Set(['javascript', 'file', 'content', 'vbscript']);

const schemeOf = (url: string): string | null => {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] ? match[1].toLowerCase() : null;
};

const isWebAddress = (url: string) => {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
};

const decode = (value: string): string | null => {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
};

/**
 * An Android intent address, as a page writes it for an app:
 * `intent://pay?pa=…#Intent;scheme=upi;package=com.x;S.browser_fallback_url=https%3A…;end`.
 * Gives the address for the app (`upi://pay?pa=…`), its package and the web fallback.
 */
export function parseIntentUrl(url: string): {
  target: string | null;
  packageName: string | null;
  fallback: string | null;
} {
  const body = url.trim().replace(/^intent:/i, '');
  const hash = body.indexOf('#Intent;');
  const address = hash >= 0 ? body.slice(0, hash) : body;
  const extras = hash >= 0 ? body.slice(hash + '#Intent;'.length).split(';') : [];
  let scheme: string | null = null;
  let packageName: string | null = null;
  let fallback: string | null = null;
  for (const part of extras) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    const key = part.slice(0, equals);
    const value = decode(part.slice(equals + 1));
    if (value == null) continue;
    if (key === 'scheme') scheme = value;
    else if (key === 'package') packageName = value;
    else if (key === 'S.browser_fallback_url') fallback = value;
  }
  const usableScheme = scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? scheme.toLowerCase() : null;
  return {
    // An intent for the web or for code is not an app hand-off.
    target:
      usableScheme && !IN_VIEW.has(usableScheme) && !REFUSED.has(usableScheme) && address
        ? `${usableScheme}:${address}`
        : null,
    packageName: packageName && /^[A-Za-z0-9_.]+$/.test(packageName) ? packageName : null,
    // Only a web page may be the fallback, never code.
    fallback: fallback && isWebAddress(fallback) ? fallback : null,
  };
}

/** The decision for one navigation of the payment page. */
export function decideNavigation(url: string): NavigationDecision {
  const scheme = schemeOf(url);
  if (scheme === null) return { action: 'block' };
  if (IN_VIEW.has(scheme)) return { action: 'load' };
  if (REFUSED.has(scheme)) return { action: 'block' };
  if (scheme === 'intent') {
    const intent = parseIntentUrl(url);
    // Without a fallback, the app's store page, as Chrome does for an intent with a package.
    const fallbackUrl = intent.fallback ?? (intent.packageName ? `market://details?id=${intent.packageName}` : null);
    if (!intent.target && !fallbackUrl) return { action: 'block' };
    return { action: 'open', url: intent.target, fallbackUrl, packageName: intent.packageName };
  }
  return { action: 'open', url: url.trim(), fallbackUrl: null, packageName: null };
}

/**
 * Whether the web view itself loads an address. An app address (UPI and the payment apps) goes
 * to the system instead, then to the intent's fallback when no app takes it; the checkout stays.
 */
export function shouldLoadInView(request: { url: string }, open = openUrl): boolean {
  const decision = decideNavigation(request.url);
  if (decision.action === 'load') return true;
  if (decision.action === 'open') {
    void (async () => {
      if (decision.url && (await open(decision.url))) return;
      if (decision.fallbackUrl) await open(decision.fallbackUrl);
    })();
  }
  return false;
}
