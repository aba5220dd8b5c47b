// The Android project that `expo prebuild` generates from app.config.ts for a release, checked
// without an Android SDK: the manifest as Gradle merges it with the libraries' manifests (the
// permissions a store reviewer reads and the README explains, the call's foreground service and no
// other, no URL schemes), the call sound, no cleartext, the release signing guard, and the release
// guard of the configuration.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { linkedLibraries, mergedReleaseManifest } from './androidManifest.mjs';
import { ROOT } from './buildWeb.mjs';

/** Every permission the release app asks for, and why (the README repeats the reasons). */
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the service',
  'android.permission.CAMERA': 'video calls and photos',
  'android.permission.RECORD_AUDIO': 'calls and voice messages',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the call audio route',
  'android.permission.POST_NOTIFICATIONS': 'message and call notifications',
  'android.permission.VIBRATE': 'notification vibration',
  'android.permission.ACCESS_NETWORK_STATE': 'WebRTC notices network changes',
  'android.permission.BLUETOOTH_CONNECT': 'call audio on a Bluetooth headset, Android 12 and newer',
  'android.permission.BLUETOOTH': 'call audio on a Bluetooth headset, Android 11 and older',
  'android.permission.WAKE_LOCK': 'notifications, a running call, the screen off at the ear',
  'android.permission.FOREGROUND_SERVICE': 'a call in progress outlives the home button',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE': 'the call keeps its microphone in the background',
  'android.permission.FOREGROUND_SERVICE_CAMERA': 'a video call keeps its camera in the background',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'scheduled notifications survive a restart',
};

/**
 * Each of these must stand in the app's own manifest with tools:node="remove", which makes the
 * merge drop a library's entry of the same tag and name.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

/** The foreground service that keeps a call in progress alive (react-native-notify-kit's). */
const CALL_SERVICE = 'app.notifee.core.ForegroundService';

/** The permissions the README's table names, short form ("CAMERA"). */
async function readmePermissions() {
  const readme = await readFile(path.join(ROOT, 'README.md'), 'utf8');
  // The heading is matched word for word. Splitting the rest at blank lines gives the heading as
  // piece 0 and the table as piece 1, so nothing may stand between the two but one blank line.
  const start = readme.indexOf('### Permissions, and why each one is there');
  assert.ok(start >= 0, 'the README has its permissions table');
  const table = readme.slice(start).split('\n\n')[1] ?? '';
  const rows = table.split('\n').filter((line) => line.startsWith('| `'));
  // A row starts with a bar, so piece 0 of the split is empty and piece 1 is the first cell. One
  // cell may name several permissions: "| `BLUETOOTH`, `BLUETOOTH_CONNECT` | headset |" gives both
  // names.
  return rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z_]+)`/g)].map(([, name]) => name));
}

/**
 * Set by the before hook of the first suite and read by its tests; it stays undefined if the copy
 * fails, which the after hook allows for.
 */
let dir;

/** A copy of what app.config.ts reads, with the installed packages beside it. */
async function projectCopy() {
  // Prebuild writes an android directory into the project it runs in, so it gets a temporary copy
  // and the working tree stays as it was.
  const copy = await mkdtemp(path.join(os.tmpdir(), 'vantomir-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    await cp(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  await mkdir(path.join(copy, 'src', 'net'), { recursive: true });
  for (const file of ['origin.js', 'origin.d.ts']) await cp(path.join(ROOT, 'src', 'net', file), path.join(copy, 'src', 'net', file));
  // A link spares copying the packages, and the recursive removal at the end deletes the link
  // itself, not the packages behind it.
  await symlink(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Runs the CLI with the same Node as the tests. The caller's env is spread last, so it wins over
 * both the machine's variables and the fixed ones. On a timeout the status is null, which is not
 * 0.
 */
function expo(cwd, args, env = {}) {
  return spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    timeout: 180_000,
  });
}

/**
 * Where the signing block starts in the generated build.gradle. The signing tests cut from here to
 * the end of the file, so whatever follows the block is run with it.
 */
const SIGNING_MARK = '// vantomir release signing';

/** Groovy on the Java found on the PATH (`apt-get install groovy`; .ci/run installs it). */
function groovy(args, env) {
  // The && makes the status non-zero when either program is missing; when both exist, the first
  // line printed is the path of java.
  const which = spawnSync('sh', ['-c', 'command -v java && command -v groovy'], { encoding: 'utf8' });
  assert.equal(which.status, 0, 'the release signing test needs java and groovy: apt-get install groovy');
  // The java on the PATH is often a link, so it is resolved first; two steps up from the binary is
  // the Java home: /opt/jdk/bin/java gives /opt/jdk.
  const javaHome = path.dirname(path.dirname(realpathSync(which.stdout.split('\n')[0])));
  // Upload variables set on the machine are dropped, so a case sees only the ones it passes and a
  // case with an empty env really has no key.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VANTOMIR_UPLOAD_')));
  return spawnSync('groovy', [path.join(ROOT, 'scripts', 'releaseSigning.groovy'), ...args], {
    encoding: 'utf8',
    env: { ...clean, JAVA_HOME: javaHome, ...env },
    timeout: 60_000,
  });
}

/**
 * One object of attributes per opening tag, from the raw manifest, so entries marked for removal
 * are still there. The word boundary also matches before a hyphen: "uses-permission" finds
 * uses-permission-sdk-23 too.
 */
function attributes(xml, element) {
  return [...xml.matchAll(new RegExp(`<${element}\\b([^>]*)/?>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

describe('the generated Android project of a release', () => {
  let manifest;
  let libraries;
  let merged;

  // Prebuild runs once for the whole suite, and the order matters: the merge needs both the
  // generated manifest and the library list.
  before(async () => {
    dir = await projectCopy();
    const run = expo(dir, ['prebuild', '-p', 'android', '--no-install'], { APP_VARIANT: 'release', EXPO_PUBLIC_VANTOMIR_ORIGIN: 'https://vantomir.example' });
    assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
    manifest = await readFile(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    libraries = linkedLibraries(dir);
    // The namespace completes relative component names: ".MainActivity" becomes
    // "app.vantomir.messenger.MainActivity".
    merged = mergedReleaseManifest(manifest, 'app.vantomir.messenger', libraries);
  });

  test("the merge reads the linked libraries' manifests", () => {
    // With an empty or short library list the permission tests below would pass without having
    // seen what the libraries ask for, so a few known names are required here.
    const names = libraries.map((library) => library.name);
    for (const name of ['react-native-webrtc', 'expo-notifications', 'expo-file-system', 'react-native-notify-kit', 'react-native-incall-manager']) {
      assert.ok(names.includes(name), `${name} is linked`);
    }
    assert.ok(merged.components.some((c) => c.name === 'expo.modules.notifications.service.ExpoFirebaseMessagingService'));
  });

  after(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('asks only for the permissions it has a reason for, and removes the ones libraries bring', () => {
    const permissions = attributes(manifest, 'uses-permission');
    const granted = merged.components.filter((c) => c.tag.startsWith('uses-permission')).map((c) => c.name);
    const unexplained = granted.filter((name) => !(name in ALLOWED_PERMISSIONS));
    assert.deepEqual(unexplained, [], 'permissions without a reason in ALLOWED_PERMISSIONS and the README');
    // Checked in the raw manifest, because the merged one leaves removed entries out and could not
    // show that the removal was declared.
    for (const name of BLOCKED) {
      assert.ok(permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove'), `${name} is removed`);
    }
  });

  test('camera and microphone hardware are optional', () => {
    // The CAMERA permission alone implies a required camera, and a store would then hide the app
    // from devices without one; an explicit "false" prevents that. The merge does not collect
    // uses-feature, hence the raw manifest.
    const features = attributes(manifest, 'uses-feature');
    for (const name of ['android.hardware.camera', 'android.hardware.microphone']) {
      assert.ok(features.some((f) => f['android:name'] === name && f['android:required'] === 'false'), `${name} not required`);
    }
  });

  test('the README names exactly the permissions the merged manifest asks for', async () => {
    const granted = merged.components.filter((c) => c.tag.startsWith('uses-permission')).map((c) => c.name.replace('android.permission.', ''));
    // Sets, because a name can occur under both permission tags or twice in the table; sorted, so
    // order does not count. The comparison fails in both directions: a permission left
    // undocumented and a documented one no longer asked for.
    assert.deepEqual([...new Set(await readmePermissions())].sort(), [...new Set(granted)].sort());
  });

  test("no cleartext traffic; one foreground service, the call's, of type microphone and camera; no screen capture", () => {
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    // The call's service is picked by name as well as by type, so if it lost its type it would
    // show up as "(no type)" instead of dropping out of the list.
    const background = merged.components.filter(
      (c) => c.tag === 'service' && (/MediaProjection|ScreenCapture/i.test(c.name) || c.attrs['android:foregroundServiceType'] || c.name === CALL_SERVICE),
    );
    assert.deepEqual(
      background.map((c) => `${c.name} ${c.attrs['android:foregroundServiceType'] ?? '(no type)'} exported=${c.attrs['android:exported']}`),
      [`${CALL_SERVICE} microphone|camera exported=false`],
    );
    const granted = new Set(merged.components.filter((c) => c.tag.startsWith('uses-permission')).map((c) => c.name));
    for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'FOREGROUND_SERVICE_CAMERA', 'POST_NOTIFICATIONS']) {
      assert.ok(granted.has(`android.permission.${name}`), `${name} is asked for`);
    }
  });

  test('answers no URL scheme: nothing in the app opens links', () => {
    // Only schemes inside the application element are collected, so one listed under queries does
    // not count.
    assert.deepEqual(merged.schemes, []);
  });

  test('the call sound, the notification icon and the splash mark are in the resources', async () => {
    const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
    assert.ok((await readdir(path.join(res, 'raw'))).includes('vantomir_call.wav'));
    assert.ok((await readdir(path.join(res, 'drawable-mdpi'))).includes('notification_icon.png'));
    assert.ok((await readdir(path.join(res, 'drawable-mdpi'))).includes('splashscreen_logo.png'));
  });

  test('the version code and the release signing block are in the app build file', async () => {
    const gradle = await readFile(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    // The word boundary keeps 10 or 12 from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
    assert.ok(gradle.includes(SIGNING_MARK));
  });

  // No Gradle here: the block runs in Groovy against a stand-in of the Android DSL.
  describe('release signing', () => {
    const UPLOAD = {
      VANTOMIR_UPLOAD_STORE_FILE: 'upload.keystore',
      VANTOMIR_UPLOAD_STORE_PASSWORD: 'store-secret',
      VANTOMIR_UPLOAD_KEY_ALIAS: 'upload',
      VANTOMIR_UPLOAD_KEY_PASSWORD: 'key-secret',
    };
    // The first entry is the task asked for, the rest the task graph it leads to. Here "bundle"
    // does not mention release, and only the graph shows that bundleRelease will run.
    const BUNDLE = ['bundle', 'bundleDebug', 'createBundleReleaseJsAndAssets', 'bundleRelease'];
    let block;

    // Runs after the outer before hook, which has generated the build file by then.
    before(async () => {
      const gradle = await readFile(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
      block = path.join(dir, 'signing.gradle');
      await writeFile(block, gradle.slice(gradle.indexOf(SIGNING_MARK)));
    });

    // An empty string stands for a missing variable. The debug case leaves the signing value open
    // and expects only that the build runs.
    for (const [what, env, [asked, ...graph], outcome] of [
      ['`bundle` without the upload key is refused, though no task asked is named release', {}, BUNDLE, /^signed=null refused: A release build needs VANTOMIR_UPLOAD_STORE_FILE/],
      ['`bundleRelease` with three of the four variables is refused', { ...UPLOAD, VANTOMIR_UPLOAD_KEY_PASSWORD: '' }, ['bundleRelease', 'bundleRelease'], /^signed=null refused: A release build needs/],
      ['the debug keystore is refused as the upload key', { ...UPLOAD, VANTOMIR_UPLOAD_STORE_FILE: 'debug.keystore' }, ['assemble', 'assembleDebug', 'assembleRelease'], /^signed=null refused: A release is never signed with the debug keystore/],
      ['the upload key signs the release', UPLOAD, BUNDLE, /^signed=vantomirRelease runs$/],
      ['a debug build needs no key', {}, ['assembleDebug', 'assembleDebug', 'packageDebug'], / runs$/],
    ]) {
      test(what, () => {
        const run = groovy([dir, block, asked, ...graph], env);
        // A refusal is part of the printed result, not of the exit status: the script must end
        // with 0 in every case, and anything else means that it broke.
        assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
        assert.match(run.stdout.trim(), outcome);
      });
    }
  });
});

describe('the release guard', () => {
  // The empty origin is passed explicitly so that it overrides one set on the machine. The bad
  // version code comes without a variant of its own.
  for (const [what, env, ok] of [
    ['an unset origin', { APP_VARIANT: 'release', EXPO_PUBLIC_VANTOMIR_ORIGIN: '' }, false],
    ['an http origin', { APP_VARIANT: 'release', EXPO_PUBLIC_VANTOMIR_ORIGIN: 'http://127.0.0.1:4000' }, false],
    ['an https origin', { APP_VARIANT: 'release', EXPO_PUBLIC_VANTOMIR_ORIGIN: 'https://vantomir.example', ANDROID_VERSION_CODE: '42' }, true],
    ['a bad version code', { ANDROID_VERSION_CODE: '4.2' }, false],
    ['the emulator host in a debug build', { EXPO_PUBLIC_VANTOMIR_ORIGIN: 'http://10.0.2.2:4000' }, true],
  ]) {
    test(`${ok ? 'accepts' : 'refuses'} ${what}`, () => {
      // Printing the configuration generates nothing, so this can run in the repository itself
      // without a copy.
      const run = expo(ROOT, ['config', '--type', 'public', '--json'], env);
      assert.equal(run.status === 0, ok, `${run.stdout}\n${run.stderr}`);
      // The comparison is strict: the variable is the text "42", and the configuration must hold
      // the number 42.
      if (ok && env.ANDROID_VERSION_CODE) assert.equal(JSON.parse(run.stdout).android.versionCode, 42);
    });
  }
});
