// Android settings that the generated project must carry on every prebuild, so nobody edits
// android/ by hand: optional camera and microphone hardware, no screen-capture service, and
// release signing from the environment of the Gradle build (the keystore and its passwords never
// enter the repository).
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

/**
 * The CAMERA and RECORD_AUDIO permissions imply these features as required, and a store then hides
 * the app from devices without them; an explicit entry set to false overrides that.
 */
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];

// react-native-webrtc's library manifest declares a mediaProjection foreground service for
// screen sharing, which the app does not offer: the merge drops it.
const UNUSED_SERVICES = ['com.oney.WebRTCModule.MediaProjectionService'];

/**
 * Edits the parsed manifest, in which attributes sit under `$` and child elements are arrays keyed
 * by tag name, so a missing array is created before use.
 */
function withOptionalHardware(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    for (const name of OPTIONAL_FEATURES) {
      const existing = features.find((feature) => feature.$['android:name'] === name);
      // An entry that is already there is changed in place, so the manifest never gets a second
      // one for the same name.
      if (existing) existing.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    // The `tools:node` attribute below is valid XML only if its namespace is declared on the root
    // element.
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = manifest.application[0];
    const services = (application.service ??= []);
    for (const name of UNUSED_SERVICES) {
      if (!services.some((service) => service.$['android:name'] === name)) {
        // This adds no service: it is an instruction to the manifest merger, matched by the
        // service's full name.
        services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      }
    }
    return mod;
  });
}

/**
 * First line of the appended block and also the sign that the block is present. The prebuild test
 * keeps its own copy of this text, so both must change together.
 */
const SIGNING_MARK = '// vantomir release signing';

/**
 * Groovy text in which JavaScript fills in only the mark. An unset or empty variable counts as
 * missing, so three of four still give a refusal. The refusal is thrown only once the task graph
 * is known, which lets debug builds run without a key. Canonical paths are compared so that
 * another spelling of the debug keystore's path is recognised too.
 */
const SIGNING_CONFIG = `
${SIGNING_MARK}
def vantomirSigning = ["VANTOMIR_UPLOAD_STORE_FILE", "VANTOMIR_UPLOAD_STORE_PASSWORD", "VANTOMIR_UPLOAD_KEY_ALIAS", "VANTOMIR_UPLOAD_KEY_PASSWORD"].collectEntries { [(it): System.getenv(it)] }
def vantomirRefusal = null
if (!vantomirSigning.values().every { it }) {
    vantomirRefusal = "A release build needs VANTOMIR_UPLOAD_STORE_FILE, VANTOMIR_UPLOAD_STORE_PASSWORD, VANTOMIR_UPLOAD_KEY_ALIAS and VANTOMIR_UPLOAD_KEY_PASSWORD: see the README."
} else if (file(vantomirSigning.VANTOMIR_UPLOAD_STORE_FILE).canonicalPath == android.signingConfigs.debug.storeFile?.canonicalPath) {
    vantomirRefusal = "A release is never signed with the debug keystore: VANTOMIR_UPLOAD_STORE_FILE must name the upload keystore."
}
if (vantomirRefusal == null) {
    android.signingConfigs.create("vantomirRelease") {
        storeFile file(vantomirSigning.VANTOMIR_UPLOAD_STORE_FILE)
        storePassword vantomirSigning.VANTOMIR_UPLOAD_STORE_PASSWORD
        keyAlias vantomirSigning.VANTOMIR_UPLOAD_KEY_ALIAS
        keyPassword vantomirSigning.VANTOMIR_UPLOAD_KEY_PASSWORD
    }
    android.buildTypes.release.signingConfig android.signingConfigs.vantomirRelease
} else {
    // The template signs a release with the debug key. Without the upload key no task of the
    // release variant runs, whatever was asked for: assembleRelease, bundle, assemble, build.
    android.buildTypes.release.signingConfig = null
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }) {
            throw new GradleException(vantomirRefusal)
        }
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    // The block goes at the end because it reads the debug signing config and the release build
    // type, which must be defined above it.
    if (!mod.modResults.contents.includes(SIGNING_MARK)) mod.modResults.contents += SIGNING_CONFIG;
    return mod;
  });
}

module.exports = function withAndroidRelease(config) {
  return withReleaseSigning(withOptionalHardware(config));
};
