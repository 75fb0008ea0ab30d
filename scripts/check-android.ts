// Checks that the committed Android project agrees with the web build's configuration: the
// plugins wired natively are exactly the Capacitor plugins package.json depends on (plus the app's
// own), the manifest asks for exactly the permissions the app means to use, the orientations are
// the ones the game page relies on, and the app id, name and version match. Gradle cannot run
// here, so this reads the files Gradle would.
//
//   npx tsx scripts/check-android.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capConfig from '../capacitor.config';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => fs.readFileSync(path.join(ROOT, p), 'utf8');
const APP = 'android/app/src/main';

/** Permissions the app uses, with the SDK level they stop at; `null` when they apply to every level. */
export const PERMISSIONS: Record<string, number | null> = {
  'android.permission.INTERNET': null,
  'android.permission.REQUEST_INSTALL_PACKAGES': null,
  'android.permission.READ_MEDIA_IMAGES': null,
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 29,
  // Order notices while the app is in the background (Android 13 asks for it).
  'android.permission.POST_NOTIFICATIONS': null,
};

/** Permissions the plugins' libraries add for features the app does not use. */
export const REMOVED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The notifications plugin's scheduling; the app only shows notices at once.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

const GAME_ACTIVITY = 'com.outsystems.plugins.inappbrowser.osinappbrowserlib.views.OSIABWebViewActivity';

const sorted = (xs: Iterable<string>) => [...xs].sort();
const same = (a: Iterable<string>, b: Iterable<string>) =>
  JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));

interface Tag {
  name: string;
  attrs: Record<string, string>;
}

/** The elements named `tag` of an XML text, with their attributes (enough for manifests). */
export function tags(xml: string, tag: string): Tag[] {
  const out: Tag[] = [];
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push({ name: attrs['android:name'] ?? '', attrs });
  }
  return out;
}

/** npm packages among the dependencies that carry an Android plugin. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/cli'].includes(name)) return false;
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined;
  });
}

export function check(): string[] {
  const problems: string[] = [];
  const expect = (ok: boolean, msg: string) => void (ok || problems.push(msg));

  // ---- plugins
  const plugins = capacitorPlugins();
  const settings = read('android/capacitor.settings.gradle');
  const included = [
    ...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g),
  ].map((m) => m[1]);
  expect(
    same(included, plugins),
    `capacitor.settings.gradle includes ${sorted(included)}, package.json has ${sorted(plugins)}`,
  );
  const projects = [...settings.matchAll(/include ':(.+?)'/g)]
    .map((m) => m[1])
    .filter((p) => p !== 'capacitor-android');
  const implemented = [
    ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':(.+?)'\)/g),
  ].map((m) => m[1]);
  expect(
    same(implemented, projects),
    `capacitor.build.gradle builds ${sorted(implemented)}, settings include ${sorted(projects)}`,
  );
  const registered = JSON.parse(read(`${APP}/assets/capacitor.plugins.json`)) as Array<{
    pkg: string;
    classpath: string;
  }>;
  expect(
    same(
      registered.map((r) => r.pkg),
      plugins,
    ),
    `capacitor.plugins.json registers ${sorted(registered.map((r) => r.pkg))}, package.json has ${sorted(plugins)}`,
  );
  for (const { pkg, classpath } of registered) {
    const cls = classpath.split('.').pop()!;
    const found = sourceFiles(path.join(ROOT, 'node_modules', pkg, 'android', 'src')).some(
      (f) =>
        /\.(java|kt)$/.test(f) &&
        path.basename(f).replace(/\.\w+$/, '') === cls &&
        fs.readFileSync(f, 'utf8').includes('@CapacitorPlugin'),
    );
    expect(found, `${pkg}: no plugin class ${classpath} in its Android sources`);
  }

  // The app's own plugins: registered in MainActivity and named alike on both sides.
  const javaDir = path.join(ROOT, APP, 'java');
  const mainActivity = sourceFiles(javaDir).find((f) => f.endsWith('MainActivity.java'));
  const activitySource = mainActivity ? fs.readFileSync(mainActivity, 'utf8') : '';
  const webSources = sourceFiles(path.join(ROOT, 'src'))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  for (const f of sourceFiles(javaDir)) {
    const m = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(fs.readFileSync(f, 'utf8'));
    if (!m) continue;
    const cls = path.basename(f, '.java');
    expect(activitySource.includes(`registerPlugin(${cls}.class)`), `MainActivity does not register ${cls}`);
    expect(
      new RegExp(`registerPlugin<\\w+>\\('${m[1]}'`).test(webSources),
      `no web code uses the native plugin "${m[1]}"`,
    );
  }

  // ---- manifest
  const manifest = read(`${APP}/AndroidManifest.xml`);
  const uses = tags(manifest, 'uses-permission');
  const kept = uses.filter((t) => t.attrs['tools:node'] !== 'remove');
  const removed = uses.filter((t) => t.attrs['tools:node'] === 'remove').map((t) => t.name);
  expect(
    same(
      kept.map((t) => t.name),
      Object.keys(PERMISSIONS),
    ),
    `manifest asks for ${sorted(kept.map((t) => t.name))}`,
  );
  for (const t of kept.filter((k) => k.name in PERMISSIONS)) {
    const max = t.attrs['android:maxSdkVersion'];
    expect(
      (max === undefined ? null : Number(max)) === PERMISSIONS[t.name],
      `${t.name}: maxSdkVersion ${max ?? 'none'}, meant ${PERMISSIONS[t.name] ?? 'none'}`,
    );
  }
  expect(same(removed, REMOVED), `manifest removes ${sorted(removed)}, meant ${sorted(REMOVED)}`);
  // A plugin whose own manifest asks for something new must be decided on here.
  for (const name of plugins) {
    const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const t of tags(fs.readFileSync(file, 'utf8'), 'uses-permission')) {
      expect(
        t.name in PERMISSIONS || REMOVED.includes(t.name),
        `${name} adds ${t.name}, neither kept nor removed`,
      );
    }
  }
  const activities = tags(manifest, 'activity');
  const main = activities.find((a) => a.name === '.MainActivity');
  expect(
    main?.attrs['android:screenOrientation'] === 'fullUser',
    'MainActivity must allow all four orientations',
  );
  const game = activities.find((a) => a.name === GAME_ACTIVITY);
  expect(
    game?.attrs['android:screenOrientation'] === 'userLandscape' && game.attrs['tools:node'] === 'merge',
    'the game web view activity must be held in landscape',
  );
  const application = tags(manifest, 'application')[0];
  expect(
    application?.attrs['android:name'] === '.App',
    'the manifest must name the App class (web view settings)',
  );

  // ---- identity and version
  const gradle = read('android/app/build.gradle');
  const appId = capConfig.appId;
  expect(new RegExp(`applicationId "${appId}"`).test(gradle), `build.gradle applicationId is not ${appId}`);
  expect(gradle.includes(`namespace = "${appId}"`), `build.gradle namespace is not ${appId}`);
  expect(activitySource.startsWith(`package ${appId};`), `MainActivity is not in package ${appId}`);
  const synced = JSON.parse(read(`${APP}/assets/capacitor.config.json`)) as Record<string, unknown>;
  for (const key of ['appId', 'appName', 'webDir'] as const) {
    expect(
      synced[key] === capConfig[key],
      `assets/capacitor.config.json ${key} is ${String(synced[key])}: run the sync`,
    );
  }
  const strings = read(`${APP}/res/values/strings.xml`);
  expect(
    strings.includes(`<string name="app_name">${capConfig.appName}</string>`),
    'strings.xml app_name differs',
  );

  const version = (JSON.parse(read('package.json')) as { version: string }).version;
  const [major, minor, patch] = version.split('.').map(Number);
  expect(gradle.includes(`versionName "${version}"`), `build.gradle versionName is not ${version}`);
  expect(
    gradle.includes(`versionCode ${major * 10000 + minor * 100 + patch}`),
    `build.gradle versionCode is not ${major * 10000 + minor * 100 + patch}`,
  );
  expect(
    read('src/model/global.ts').includes(`APP_VERSION = 'v${version}'`),
    `APP_VERSION is not v${version}`,
  );
  return problems;
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : [p];
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  for (const p of problems) console.error(`android: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('android: the native project matches the web build configuration');
}
