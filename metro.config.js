// Expo's Metro defaults plus one resolver rule: parts of supabase-js that the app never uses
// (realtime with its socket library, the storage API, edge functions) resolve to small stubs that
// keep what the client calls by itself at start and throw on any real use. Jest resolves the real
// packages, so tests of the data layer are unaffected.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STUBS = {
  '@supabase/storage-js': 'src/api/stubs/storage.ts',
  '@supabase/realtime-js': 'src/api/stubs/realtime.ts',
  '@supabase/functions-js': 'src/api/stubs/functions.ts',
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const stub = STUBS[moduleName];
  if (stub) return { type: 'sourceFile', filePath: path.join(__dirname, stub) };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
