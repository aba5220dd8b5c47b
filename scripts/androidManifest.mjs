// The manifest of a release build as Gradle's merger makes it, read without an Android SDK: the
// app's main manifest and the main (and release) manifests of every library autolinking hands to
// Gradle, with the app's tools:node="remove" applied. Libraries that come only from Maven (the
// Firebase messaging AAR of expo-notifications, AndroidX) are not read: that needs Gradle.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const COMPONENTS = ['uses-permission', 'uses-permission-sdk-23', 'service', 'receiver', 'activity', 'activity-alias', 'provider'];

function autolinking(root, args) {
  const cli = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = spawnSync(cli, [...args, '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (run.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

function namespaceOf(androidDir, manifest) {
  const declared = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(manifest)?.[1];
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(androidDir, file);
    if (existsSync(gradle)) {
      const found = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1];
      if (found) return found;
    }
  }
  return '';
}

/** Every Android library directory Gradle links in: Expo modules and React Native libraries. */
export function linkedLibraries(root) {
  const dirs = new Map();
  for (const module of autolinking(root, ['resolve']).modules) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(autolinking(root, ['react-native-config']).dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir && !dirs.has(android.sourceDir)) dirs.set(android.sourceDir, name);
  }
  return [...dirs].map(([dir, name]) => ({ name, dir }));
}

function attributes(text) {
  return Object.fromEntries([...text.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
}

function qualified(name, namespace) {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

function read(xml, namespace, from) {
  const components = [...xml.matchAll(new RegExp(`<(${COMPONENTS.join('|')})\\b([^>]*?)/?>`, 'g'))].map(([, tag, attrs]) => {
    const all = attributes(attrs);
    return { tag, name: qualified(all['android:name'] ?? '', namespace), attrs: all, from };
  });
  const application = /<application\b[^>]*?(\/>|>[\s\S]*?<\/application>)/.exec(xml)?.[0] ?? '';
  const schemes = [...application.matchAll(/android:scheme="([^"]+)"/g)].map(([, scheme]) => ({ scheme, from }));
  return { components, schemes };
}

/**
 * The merged release manifest: the components (permissions, services, receivers, activities,
 * providers) with fully qualified names and where each came from, and the URL schemes that
 * activities answer.
 */
export function mergedReleaseManifest(appManifest, appNamespace, libraries) {
  const app = read(appManifest, appNamespace, 'app');
  const removed = new Set(app.components.filter((c) => c.attrs['tools:node'] === 'remove').map((c) => `${c.tag} ${c.name}`));
  const seen = new Set();
  const components = [];
  const schemes = [...app.schemes];
  for (const component of app.components) {
    if (component.attrs['tools:node'] === 'remove') continue;
    seen.add(`${component.tag} ${component.name}`);
    components.push(component);
  }
  for (const { name, dir } of libraries) {
    for (const sourceSet of ['main', 'release']) {
      const file = path.join(dir, 'src', sourceSet, 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      const xml = readFileSync(file, 'utf8');
      const library = read(xml, namespaceOf(dir, xml), name);
      for (const component of library.components) {
        const key = `${component.tag} ${component.name}`;
        if (removed.has(key) || seen.has(key)) continue;
        seen.add(key);
        components.push(component);
      }
      schemes.push(...library.schemes);
    }
  }
  return { components, schemes };
}
