// Expo's Metro defaults plus resolver rules for size: parts of supabase-js that the app never uses
// (realtime with its socket library, the storage API, edge functions, passkeys) resolve to small stubs that
// keep what the client calls by itself at start and throw on any real use, and the app's imports of two
// packages whose indexes Metro cannot shake resolve to facades (metro/facades.js). Babel drops the auth
// client's unused methods (metro/trimAuthClient.js). Jest resolves the real packages, so tests of the
// data layer are unaffected.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STUBS = {
  '@supabase/storage-js': 'src/api/stubs/storageStub.ts',
  '@supabase/realtime-js': 'src/api/stubs/realtimeStub.ts',
  '@supabase/functions-js': 'src/api/stubs/functionsStub.ts',
};

// auth-js's own passkey module, asked for by relative path from inside the package.
const AUTH_JS = `${path.sep}@supabase${path.sep}auth-js${path.sep}`;
const AUTH_STUBS = { './lib/webauthn': 'src/api/stubs/webauthnStub.ts' };

// The query persisters pin older patch releases of TanStack's core, so npm keeps up to three copies
// of it: each of these resolves from one package, so the app ships one copy.
const ONE_COPY_FROM = {
  '@tanstack/query-core': '@tanstack/react-query',
  '@tanstack/query-persist-client-core': '@tanstack/react-query-persist-client',
};
const anchorOf = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [__dirname] }));

// The app's own imports of expo-router and react-native-svg resolve to facades of what it uses.
const FACADES = require('./metro/facades');
const APP_SOURCE = path.join(__dirname, 'src') + path.sep;
const facadeFor = (context, moduleName, platform) => {
  const facade = FACADES[moduleName];
  if (!facade || !facade.platforms.includes(platform)) return null;
  return context.originModulePath?.startsWith(APP_SOURCE) ? path.join(__dirname, facade.file) : null;
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const facade = facadeFor(context, moduleName, platform);
  if (facade) return { type: 'sourceFile', filePath: facade };
  const stub = STUBS[moduleName];
  if (stub) return { type: 'sourceFile', filePath: path.join(__dirname, stub) };
  const authStub = AUTH_STUBS[moduleName];
  if (authStub && context.originModulePath?.includes(AUTH_JS)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, authStub) };
  }
  const resolve = upstream ?? context.resolveRequest;
  const owner = ONE_COPY_FROM[moduleName];
  if (owner) {
    return resolve({ ...context, originModulePath: path.join(anchorOf(owner), 'package.json') }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

// Metro's transform cache keys on babel.config.js but not on the plugin it loads.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const trimmer = readFileSync(path.join(__dirname, 'metro', 'trimAuthClient.js'));
config.cacheVersion = `${config.cacheVersion ?? ''}:trim-${createHash('sha256').update(trimmer).digest('hex').slice(0, 12)}`;

module.exports = config;
