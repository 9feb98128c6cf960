// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so each
// value is fixed for the life of the process. The defaults address the local stack that
// `npm run dev` starts; the anon key default is the devstack's public dev key (signed with its
// dev JWT secret, see README), useless against any real project.

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Base address of the Supabase project, no trailing slash. */
export const SUPABASE_URL = trimSlash(process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321');

/** The project's public anonymous key (a JWT). */
export const SUPABASE_ANON_KEY =
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ||
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InF1b3J2YW5lbG9jYWwwMDAwMDAwIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0._BFf863-5Zr4_VVfAwOyh7HzN6H835tstlSgfZieZQA';

/** Where stored objects are fetched: `SUPABASE_URL` + "/storage/v1/object". */
export const SUPABASE_STORAGE_URL = `${SUPABASE_URL}/storage/v1/object`;

/** Base address of the platform's web server, no trailing slash. */
export const QUORVANE_WEB_BASE_URL = trimSlash(
  process.env.EXPO_PUBLIC_QUORVANE_WEB_BASE_URL || 'http://127.0.0.1:8787',
);

/** Host that serves the payment provider's checkout script. */
export const PAYMENT_CHECKOUT_HOST = trimSlash(
  process.env.EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST || 'http://127.0.0.1:54323',
);

/** Support mailbox: shown on the support screen and the recipient of its mail link. */
export const SUPPORT_EMAIL = (process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@quorvane.in').trim();

/** Support WhatsApp number in international form: country code first, digits only, no "+". */
export const SUPPORT_WHATSAPP = (process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP || '919876543210').replace(/\D/g, '');
