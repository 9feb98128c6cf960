// Since Android 11 an app sees only the apps it declares. The payment page hands UPI addresses to
// the system, so the manifest names the common UPI apps and any app that takes a "upi:" address.
const { withAndroidManifest } = require('expo/config-plugins');

const UPI_APPS = [
  'com.google.android.apps.nbu.paisa.user', // Google Pay
  'com.phonepe.app', // PhonePe
  'net.one97.paytm', // Paytm
  'in.org.npci.upiapp', // BHIM
  'in.amazon.mShop.android.shopping', // Amazon Pay
  'com.dreamplug.androidapp', // CRED
  'com.mobikwik_new', // MobiKwik
  'com.whatsapp', // WhatsApp Pay
];

const VIEW = 'android.intent.action.VIEW';

const isUpiIntent = (intent) =>
  (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
  (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'upi');

/** Adds the UPI apps and the "upi" scheme to the manifest's <queries>, once. */
function addUpiQueries(manifest, packages = UPI_APPS) {
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.package = queries.package ?? [];
  const known = new Set(queries.package.map((entry) => entry.$?.['android:name']));
  for (const name of packages) {
    if (!known.has(name)) queries.package.push({ $: { 'android:name': name } });
  }
  queries.intent = queries.intent ?? [];
  if (!queries.intent.some(isUpiIntent)) {
    queries.intent.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': 'upi' } }] });
  }
  return manifest;
}

function withUpiQueries(config, options = {}) {
  return withAndroidManifest(config, (mod) => {
    addUpiQueries(mod.modResults.manifest, options.packages ?? UPI_APPS);
    return mod;
  });
}

module.exports = withUpiQueries;
module.exports.addUpiQueries = addUpiQueries;
module.exports.UPI_APPS = UPI_APPS;
