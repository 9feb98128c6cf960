// The native test environment with node's own HTTP client kept aside. Expo's runtime replaces
// `fetch` with its native-module version, which has no network under jest; app tests that talk to
// an in-process devstack put node's back with `restoreNodeFetch()` (src/testing/http.ts).
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class HttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
  }
}

module.exports = HttpEnvironment;
module.exports.TestEnvironment = HttpEnvironment;
