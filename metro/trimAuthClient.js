// Babel plugin for app bundles only: the auth client ships sign-in methods the app never offers
// (Web3 wallets, passkeys, MFA, recovery codes, SSO and OAuth, identity linking, the OAuth server,
// JWKS claims). Their bodies are replaced by a throw so the class keeps its shape (the constructor
// binds the mfa/oauth/passkey namespaces), and a call that should not happen fails loudly.
// Jest and the server run the untouched package.

/** Per file (path suffix inside node_modules, either build): class methods never called by the app. */
const UNUSED = {
  '@supabase/auth-js/dist/main/GoTrueClient.js': [
    // Web3 wallets
    'signInWithWeb3',
    'signInWithEthereum',
    'signInWithSolana',
    // passkeys (the passkey module itself is already stubbed)
    'signInWithPasskey',
    'registerPasskey',
    '_startPasskeyRegistration',
    '_verifyPasskeyRegistration',
    '_startPasskeyAuthentication',
    '_verifyPasskeyAuthentication',
    '_listPasskeys',
    '_updatePasskey',
    '_deletePasskey',
    // multi-factor and recovery codes
    '_enroll',
    '_challenge',
    '_verify',
    '_challengeAndVerify',
    '_unenroll',
    '_listFactors',
    '_getAuthenticatorAssuranceLevel',
    '_verifyRecoveryCode',
    '_generateRecoveryCodes',
    '_regenerateRecoveryCodes',
    '_unenrollRecoveryCodes',
    '_getRecoveryCodesStatus',
    // the OAuth server
    '_getAuthorizationDetails',
    '_approveAuthorization',
    '_denyAuthorization',
    '_listOAuthGrants',
    '_revokeOAuthGrant',
    // third-party sign-in, links and URL sessions (every client sets detectSessionInUrl: false)
    'signInWithOAuth',
    'signInWithIdToken',
    'signInWithSSO',
    'signInAnonymously',
    'signInWithOtp',
    '_handleProviderSignIn',
    '_getUrlForProvider',
    'linkIdentity',
    'linkIdentityOAuth',
    'linkIdentityIdToken',
    'unlinkIdentity',
    'getUserIdentities',
    'exchangeCodeForSession',
    '_exchangeCodeForSession',
    '_getSessionFromURL',
    // JWT claims against the JWKS, re-authentication, resends
    'getClaims',
    'fetchJwk',
    'reauthenticate',
    '_reauthenticate',
    'resend',
  ],
  '@supabase/auth-js/dist/main/GoTrueAdminApi.js': [
    // The app's client only ever calls admin.signOut (from signOut with the user's own token).
    'inviteUserByEmail',
    'generateLink',
    'createUser',
    'listUsers',
    'getUserById',
    'updateUserById',
    'deleteUser',
    '_listFactors',
    '_deleteFactor',
    '_listOAuthClients',
    '_createOAuthClient',
    '_getOAuthClient',
    '_updateOAuthClient',
    '_deleteOAuthClient',
    '_regenerateOAuthClientSecret',
    '_listCustomProviders',
    '_createCustomProvider',
    '_getCustomProvider',
    '_updateCustomProvider',
    '_deleteCustomProvider',
    '_adminListPasskeys',
    '_adminDeletePasskey',
  ],
};

const normalise = (file) => file.split('\\').join('/');

// auth-js ships the same classes twice: dist/main (CommonJS, phones) and dist/module (ESM, the web).
const asMainBuild = (file) => file.replace('/auth-js/dist/module/', '/auth-js/dist/main/');

const TARGETS = Object.entries(UNUSED).map(([suffix, names]) => ({
  suffix,
  names: new Set(names),
  owner: suffix.split('/dist/')[0],
}));

function targetOf(filename) {
  if (!filename) return null;
  const file = asMainBuild(normalise(filename));
  return TARGETS.find((target) => file.endsWith(`/node_modules/${target.suffix}`)) ?? null;
}

module.exports = function trimAuthClient({ types: t }) {
  return {
    name: 'trim-auth-client',
    pre(file) {
      this.target = targetOf(file.opts.filename);
    },
    visitor: {
      ClassMethod(path) {
        const { target } = this;
        if (!target || path.node.kind !== 'method' || path.node.computed) return;
        const key = path.node.key;
        const name = t.isIdentifier(key) ? key.name : t.isStringLiteral(key) ? key.value : null;
        if (!name || !target.names.has(name)) return;
        const message = `${name} is not part of this app's build of ${target.owner}`;
        path.node.params = [];
        path.node.body = t.blockStatement([
          t.throwStatement(t.newExpression(t.identifier('Error'), [t.stringLiteral(message)])),
        ]);
      },
    },
  };
};

module.exports.UNUSED = UNUSED;
