// Expo's Metro defaults plus resolver rules for size: the app's imports of two packages whose indexes
// Metro cannot shake resolve to facades (metro/facades.js). The backend client needs no rule: it is
// built from the auth and PostgREST packages alone (src/api/supabase.ts), and app bundles and Jest
// run the same, untouched package code.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
  const resolve = upstream ?? context.resolveRequest;
  const owner = ONE_COPY_FROM[moduleName];
  if (owner) {
    return resolve({ ...context, originModulePath: path.join(anchorOf(owner), 'package.json') }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
