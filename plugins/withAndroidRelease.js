// Android settings that the generated project must carry on every prebuild, so nobody edits
// android/ by hand: optional camera and microphone hardware, and release signing from the
// environment of the Gradle build (the keystore and its passwords never enter the repository).
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];

function withOptionalHardware(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    for (const name of OPTIONAL_FEATURES) {
      const existing = features.find((feature) => feature.$['android:name'] === name);
      if (existing) existing.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return mod;
  });
}

const SIGNING_MARK = '// vantomir release signing';

const SIGNING_CONFIG = `
${SIGNING_MARK}
def vantomirUploadStore = System.getenv("VANTOMIR_UPLOAD_STORE_FILE")
if (vantomirUploadStore) {
    android.signingConfigs.create("vantomirRelease") {
        storeFile file(vantomirUploadStore)
        storePassword System.getenv("VANTOMIR_UPLOAD_STORE_PASSWORD")
        keyAlias System.getenv("VANTOMIR_UPLOAD_KEY_ALIAS")
        keyPassword System.getenv("VANTOMIR_UPLOAD_KEY_PASSWORD")
    }
    android.buildTypes.release.signingConfig android.signingConfigs.vantomirRelease
} else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }) {
    throw new GradleException("A release build needs VANTOMIR_UPLOAD_STORE_FILE, VANTOMIR_UPLOAD_STORE_PASSWORD, VANTOMIR_UPLOAD_KEY_ALIAS and VANTOMIR_UPLOAD_KEY_PASSWORD: see the README.")
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(SIGNING_MARK)) mod.modResults.contents += SIGNING_CONFIG;
    return mod;
  });
}

module.exports = function withAndroidRelease(config) {
  return withReleaseSigning(withOptionalHardware(config));
};
