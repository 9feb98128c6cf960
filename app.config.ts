// app.json stays the static base; this adds only the release guard, so a production build (APP_ENV or
// the EAS profile) stops before bundling when any public setting would still address the local stack.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseSettings } from './scripts/releaseGuard.js';

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
  return config as ExpoConfig;
};
