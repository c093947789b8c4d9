// The Android project as `expo prebuild` writes it, checked without building:
// generated into a throwaway copy of the project (never into this tree), once
// without the messaging settings and once with a stand-in google-services.json,
// then read together with the library manifests the build merges into the app's.
// The libraries' prebuilt Maven packages (React Native's, Firebase's) cannot
// be read offline and are not part of the merge seen here.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export const PACKAGE = 'market.zelvo.customer';
export const SCHEME = 'zelvo';
export const CHANNEL = 'zelvo_orders';
// Notifications (showing them, keeping them over a restart, their vibration),
// location, and the network.
export const ALLOWED_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];
const MESSAGING_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';

export interface AndroidProject {
  /** app/src/main/AndroidManifest.xml */
  manifest: string;
  /** The main manifests of the libraries that merge into it. */
  libraryManifests: { name: string; xml: string }[];
  appGradle: string;
  rootGradle: string;
  gradleProperties: string;
  /** Whether app/google-services.json was written. */
  servicesFile: boolean;
}

interface Tag {
  name: string;
  attrs: Record<string, string>;
}

/** The start tags of one element name, with their attributes (enough for generated manifests). */
function tags(xml: string, element: string): Tag[] {
  const out: Tag[] = [];
  const re = new RegExp(`<${element}(\\s[^>]*?)?/?>`, 'g');
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(re)) {
    const attrs: Record<string, string> = {};
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push({ name: element, attrs });
  }
  return out;
}

/** Permissions after the merge: the app's and the libraries', less those the app removes. */
export function mergedPermissions(app: string, libraries: string[]): string[] {
  const removed = new Set<string>();
  const kept = new Set<string>();
  for (const t of tags(app, 'uses-permission')) {
    const name = t.attrs['android:name'];
    if (t.attrs['tools:node'] === 'remove') removed.add(name);
    else kept.add(name);
  }
  for (const xml of libraries) for (const t of tags(xml, 'uses-permission')) kept.add(t.attrs['android:name']);
  return [...kept].filter((p) => !removed.has(p)).sort();
}

/** What is wrong with the generated project; empty when nothing is. */
export function checkAndroidProject(p: AndroidProject, withMessaging: boolean): string[] {
  const problems: string[] = [];
  const gradleValue = (re: RegExp) => re.exec(p.appGradle)?.[1];
  if (gradleValue(/applicationId\s+['"]([^'"]+)['"]/) !== PACKAGE) problems.push(`applicationId is not ${PACKAGE}`);
  if (gradleValue(/namespace\s+['"]([^'"]+)['"]/) !== PACKAGE) problems.push(`namespace is not ${PACKAGE}`);

  const permissions = mergedPermissions(
    p.manifest,
    p.libraryManifests.map((l) => l.xml),
  );
  const extra = permissions.filter((x) => !ALLOWED_PERMISSIONS.includes(x));
  if (extra.length) problems.push(`permissions the app does not use: ${extra.join(', ')}`);
  for (const needed of ['android.permission.POST_NOTIFICATIONS', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET']) {
    if (!permissions.includes(needed)) problems.push(`missing permission ${needed}`);
  }

  // Cleartext only in the debug build types, which have manifests of their own.
  for (const { name, xml } of [{ name: 'the app', xml: p.manifest }, ...p.libraryManifests]) {
    if (tags(xml, 'application').some((t) => t.attrs['android:usesCleartextTraffic'] === 'true')) {
      problems.push(`${name} allows cleartext traffic outside debug`);
    }
  }

  const channel = tags(p.manifest, 'meta-data').find((t) => t.attrs['android:name'] === MESSAGING_CHANNEL_KEY);
  const plugin = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(p.appGradle);
  const classpath = /com\.google\.gms:google-services:/.test(p.rootGradle);
  if (withMessaging) {
    if (channel?.attrs['android:value'] !== CHANNEL) problems.push(`the messaging default channel is not ${CHANNEL}`);
    if (!plugin || !classpath) problems.push('the google-services Gradle plugin is not applied');
    if (!p.servicesFile) problems.push('google-services.json was not copied into the project');
  } else {
    if (channel) problems.push('a messaging default channel without google-services.json');
    if (plugin || classpath) problems.push('the google-services Gradle plugin without google-services.json');
    if (p.servicesFile) problems.push('a google-services.json appeared from nowhere');
  }

  const views = [...p.manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const deepLink = views.some(
    (body) =>
      body.includes('android.intent.action.VIEW') &&
      body.includes('android.intent.category.BROWSABLE') &&
      tags(body, 'data').some((t) => t.attrs['android:scheme'] === SCHEME),
  );
  if (!deepLink) problems.push(`no browsable VIEW intent filter for the ${SCHEME}:// scheme`);

  const property = (key: string) => new RegExp(`^${key}\\s*=\\s*(\\S+)`, 'm').exec(p.gradleProperties)?.[1];
  if (property('hermesEnabled') !== 'true') problems.push('Hermes is not enabled');
  if (property('newArchEnabled') !== 'true') problems.push('the new architecture is not enabled');
  return problems;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.stderr.on('data', (d: Buffer) => chunks.push(d));
    child.on('close', (code) => resolve({ code: code ?? 1, out: Buffer.concat(chunks).toString() }));
  });
}

// What the copy leaves out: build output, local data, the native folders themselves.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', '.artifacts', '.devstack', '.expo', 'google-services.json']);

/** Generates the Android project in a fresh copy of the project and reads it. */
export async function prebuildAndroid(withMessaging: boolean): Promise<{ project: AndroidProject; dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(root, src);
      const top = rel.split(path.sep)[0];
      return rel === '' || !(SKIP.has(top) || top.startsWith('dist'));
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A stand-in: prebuild copies it, nothing here reads its keys.
  if (withMessaging) {
    writeFileSync(
      path.join(dir, 'google-services.json'),
      JSON.stringify({ project_info: { project_number: '0', project_id: 'zelvo-check' }, client: [] }),
    );
  }
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  const bin = (name: string) => path.join(root, 'node_modules/.bin', name);
  const pre = await run(process.execPath, [bin('expo'), 'prebuild', '--platform', 'android', '--no-install'], dir, env);
  if (pre.code !== 0) throw new Error(`expo prebuild failed:\n${pre.out.slice(-4000)}`);

  const libraryManifests: AndroidProject['libraryManifests'] = [];
  const expoModules = await run(process.execPath, [bin('expo-modules-autolinking'), 'resolve', '-p', 'android', '--json'], dir, env);
  const community = await run(process.execPath, [bin('expo-modules-autolinking'), 'react-native-config', '-p', 'android', '--json'], dir, env);
  if (expoModules.code !== 0 || community.code !== 0) throw new Error(`autolinking failed:\n${expoModules.out}\n${community.out}`);
  const sourceDirs = new Map<string, string>();
  for (const m of JSON.parse(expoModules.out).modules as { packageName: string; projects: { sourceDir: string }[] }[]) {
    for (const p of m.projects) sourceDirs.set(`${m.packageName}:${p.sourceDir}`, p.sourceDir);
  }
  for (const [name, dep] of Object.entries(JSON.parse(community.out).dependencies as Record<string, { platforms: { android?: { sourceDir?: string } } }>)) {
    const src = dep.platforms.android?.sourceDir;
    if (src) sourceDirs.set(`${name}:${src}`, src);
  }
  for (const [key, src] of sourceDirs) {
    const file = path.join(src, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) libraryManifests.push({ name: key.split(':')[0], xml: readFileSync(file, 'utf8') });
  }

  const android = path.join(dir, 'android');
  const read = (rel: string) => readFileSync(path.join(android, rel), 'utf8');
  return {
    dir,
    project: {
      manifest: read('app/src/main/AndroidManifest.xml'),
      libraryManifests,
      appGradle: read('app/build.gradle'),
      rootGradle: read('build.gradle'),
      gradleProperties: read('gradle.properties'),
      servicesFile: existsSync(path.join(android, 'app/google-services.json')),
    },
  };
}

/** Both variants, generated and checked; prints what is wrong. True when nothing is. */
export async function androidCheck(): Promise<boolean> {
  let ok = true;
  for (const withMessaging of [false, true]) {
    const { project, dir } = await prebuildAndroid(withMessaging);
    try {
      const problems = checkAndroidProject(project, withMessaging);
      const label = withMessaging ? 'with google-services.json' : 'without google-services.json';
      if (problems.length) {
        ok = false;
        console.error(`Android project ${label}:\n${problems.map((x) => `  - ${x}`).join('\n')}`);
      } else {
        console.log(`Android project ${label}: ok (${mergedPermissions(project.manifest, project.libraryManifests.map((l) => l.xml)).join(', ')})`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return ok;
}

if (require.main === module) {
  androidCheck().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
