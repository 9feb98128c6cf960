// The template signs release builds with its debug keystore, whose password is public: a bundle built
// that way could be replaced by anyone's. EAS Build signs release builds with the upload key it
// keeps, so the release build type names no signing config of its own.
const { withAppBuildGradle } = require('expo/config-plugins');

const DEBUG_SIGNED_RELEASE = /(\n(\s*)release\s*\{[^{}]*?)\n\s*signingConfig signingConfigs\.debug\n/;

/** The app's build.gradle without the debug key on its release build type. */
function withoutDebugSignedRelease(gradle) {
  return gradle.replace(
    DEBUG_SIGNED_RELEASE,
    '$1\n$2    // signed by EAS Build with the upload key it manages (README, Releasing)\n',
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withoutDebugSignedRelease(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.withoutDebugSignedRelease = withoutDebugSignedRelease;
