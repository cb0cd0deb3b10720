// Checks a generated Android project against the build settings.
//   node scripts/check-android-project.js <android dir> <service host>
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { DEBUG_SOURCE_SETS, GUARD_MARK } = require('./withCleartextHost.js');

// What a release build may hold after the manifest merger: the permissions the app uses
// (sign-in and uploads, the network state, clips, photos and the gallery on Android 12 and
// older), nothing else; no service that can run.
const NEEDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
];
const ALLOWED_PERMISSIONS = [
  ...NEEDED_PERMISSIONS,
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const ALLOWED_SERVICES = [];

const attr = (tag, name) => {
  const m = tag.match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : null;
};

/** The elements `<kind .../>` or `<kind ...>` of a manifest, as their opening tags. */
const elements = (xml, kind) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${kind}\\b[^>]*>`, 'g'))].map(
    (m) => m[0],
  );

/**
 * What the manifest merger leaves of one kind of element in a release build: the app's own
 * and its libraries' (lower priority), less every name the app's manifest removes with
 * tools:node="remove", which applies to the libraries' entries too.
 */
function mergedNames(appManifest, libraryManifests, kinds) {
  const removed = new Set();
  const kept = new Map();
  for (const [i, xml] of [appManifest, ...libraryManifests].entries()) {
    for (const kind of kinds) {
      for (const tag of elements(xml, kind)) {
        const name = attr(tag, 'android:name');
        if (!name) continue;
        if (attr(tag, 'tools:node') === 'remove') {
          // A library's own removal reaches only libraries below it: never a declaration.
          if (i === 0) removed.add(name);
        } else if (!kept.has(name)) kept.set(name, tag);
      }
    }
  }
  return new Map([...kept].filter(([name]) => !removed.has(name)));
}

/** Permissions of the merged release manifest. */
function mergedPermissions(appManifest, libraryManifests) {
  return [
    ...mergedNames(appManifest, libraryManifests, [
      'uses-permission',
      'uses-permission-sdk-23',
    ]).keys(),
  ].sort();
}

/** Services of the merged release manifest that can run (not android:enabled="false"). */
function runnableServices(appManifest, libraryManifests) {
  return [...mergedNames(appManifest, libraryManifests, ['service'])]
    .filter(([, tag]) => attr(tag, 'android:enabled') !== 'false')
    .map(([name]) => name)
    .sort();
}

/** Problems of the merged permission and service set. */
function manifestProblems(appManifest, libraryManifests) {
  const have = mergedPermissions(appManifest, libraryManifests);
  const problems = NEEDED_PERMISSIONS.filter((p) => !have.includes(p)).map(
    (p) => `${p} missing from the merged manifest`,
  );
  problems.push(
    ...have.filter((p) => !ALLOWED_PERMISSIONS.includes(p)).map((p) => `${p} is not used`),
  );
  problems.push(
    ...runnableServices(appManifest, libraryManifests)
      .filter((s) => !ALLOWED_SERVICES.includes(s))
      .map((s) => `service ${s} is not used`),
  );
  return problems;
}

/** The manifests of the native libraries the build links (both autolinking lists). */
function libraryManifests(projectRoot) {
  const run = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
      }),
    );
  const dirs = new Set();
  for (const m of run(['resolve', '--platform', 'android']).modules) {
    for (const p of m.projects || []) dirs.add(p.sourceDir);
  }
  const rn = run(['react-native-config', '--platform', 'android']);
  for (const dep of Object.values(rn.dependencies || {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs]
    .map((d) => path.join(d, 'src/main/AndroidManifest.xml'))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f, 'utf8'));
}

// What must stay out of backup and device transfer: the store, the photos, and the files
// directory as a whole (the recordings lie at its top).
const MUST_EXCLUDE = [
  ['file', '.'],
  ['file', 'SQLite/'],
  ['file', 'images/'],
  ['database', '.'],
];

function excludes(xml) {
  return [...xml.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map(
    (m) => `${m[1]}:${m[2]}`,
  );
}

function missingExcludes(section, where) {
  if (section === null) return [`${where}: section missing`];
  const have = excludes(section);
  const problems = MUST_EXCLUDE.filter(([d, p]) => !have.includes(`${d}:${p}`)).map(
    ([d, p]) => `${where}: ${d} ${p} not excluded`,
  );
  if (/<include\b/.test(section)) problems.push(`${where}: an include rule lets data back in`);
  return problems;
}

const sectionOf = (xml, tag) => {
  const m = xml.match(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`));
  return m ? m[1] : null;
};

/** Problems with backup: the manifest's settings and both rule files. */
function backupProblems(manifest, backupRules, extractionRules) {
  const problems = [];
  if (!/android:allowBackup="false"/.test(manifest)) problems.push('allowBackup is not false');
  if (!manifest.includes('android:fullBackupContent="@xml/backup_rules"'))
    problems.push('manifest does not name the backup rules');
  if (!manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'))
    problems.push('manifest does not name the data extraction rules');
  problems.push(...missingExcludes(sectionOf(backupRules, 'full-backup-content'), 'backup rules'));
  for (const tag of ['cloud-backup', 'device-transfer']) {
    problems.push(...missingExcludes(sectionOf(extractionRules, tag), tag));
  }
  return problems;
}

/** The component name the activity starts, or null when none is found. */
function mainComponentName(mainActivity) {
  const m = mainActivity.match(/getMainComponentName\(\)[^"]*"([^"]*)"/);
  return m ? m[1] : null;
}

function findFile(dir, name) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry.name === name) {
      return p;
    }
  }
  return null;
}

/**
 * The merged release manifest's permissions that the app's config makes, without writing a
 * project: expo's introspection runs the config plugins' manifest changes in memory.
 */
function configuredPermissions(projectRoot) {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  const xml = (manifest['uses-permission'] || [])
    .map(
      (p) =>
        `<uses-permission ${Object.entries(p.$)
          .map(([k, v]) => `${k}="${v}"`)
          .join(' ')} />`,
    )
    .join('\n');
  return mergedPermissions(xml, libraryManifests(projectRoot));
}

function main([dir, host, projectRoot = path.join(path.dirname(process.argv[1]), '..')]) {
  const read = (p) => fs.readFileSync(path.join(dir, p), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const security = read('app/src/main/res/xml/network_security_config.xml');
  const gradle = read('app/build.gradle');
  const activity =
    findFile(path.join(dir, 'app/src/main/java'), 'MainActivity.kt') ||
    findFile(path.join(dir, 'app/src/main/java'), 'MainActivity.java');
  const failures = [];
  const need = (ok, what) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failures.push(what);
  };

  const merged = manifestProblems(manifest, libraryManifests(projectRoot));
  need(
    merged.length === 0,
    `the merged manifest holds the permissions the app uses and no other, and no service${
      merged.length ? ` (${merged.join('; ')})` : ''
    }`,
  );
  need(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'manifest uses the network security config',
  );
  const backup = backupProblems(
    manifest,
    read('app/src/main/res/xml/backup_rules.xml'),
    read('app/src/main/res/xml/data_extraction_rules.xml'),
  );
  need(
    backup.length === 0,
    `no backup or device transfer of the store, photos and recordings${
      backup.length ? ` (${backup.join('; ')})` : ''
    }`,
  );
  const name = activity ? mainComponentName(fs.readFileSync(activity, 'utf8')) : null;
  need(name === 'App', `the activity starts the component "App" (found ${JSON.stringify(name)})`);
  need(!/usesCleartextTraffic="true"/.test(manifest), 'no app-wide cleartext traffic');
  need(/<base-config cleartextTrafficPermitted="false"/.test(security), 'cleartext off by default');
  need(
    new RegExp(`<domain[^>]*>${host.replace(/\./g, '\\.')}</domain>`).test(security) &&
      (security.match(/<domain /g) || []).length === 1,
    `cleartext allowed for ${host} only`,
  );
  const debugConfigs = DEBUG_SOURCE_SETS.map((set) => {
    const f = path.join(dir, 'app/src', set, 'res/xml/network_security_config.xml');
    return fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '';
  });
  need(
    debugConfigs.every((xml) => /<base-config cleartextTrafficPermitted="true"/.test(xml)),
    'a debug build may load its JavaScript from the development server',
  );
  need(gradle.includes(GUARD_MARK), 'a release build without the service host stops');
  const styles = read('app/src/main/res/values/styles.xml');
  need(
    /name="AppTheme" parent="Theme\.AppCompat\.Light\./.test(styles) && !/DayNight/.test(styles),
    'the theme is light',
  );
  const logo = path.join(dir, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
  const ours = path.join(projectRoot, 'assets/launcher/launch-logo.png');
  need(
    fs.existsSync(logo) &&
      fs.readFileSync(logo).equals(fs.readFileSync(ours)) &&
      findFile(path.join(dir, 'app/src/main/res'), 'splashscreen_logo.png') === logo &&
      /@drawable\/launch_window/.test(styles),
    "the launch window shows the app's logo",
  );
  need(
    fs.existsSync(path.join(dir, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')),
    'the launcher icon is adaptive',
  );
  const m = gradle.match(/versionCode\s+(\d+)/);
  const expected = fs
    .readFileSync(path.join(path.dirname(process.argv[1]), '..', 'app.config.ts'), 'utf8')
    .match(/versionCode = (\d+)/);
  need(
    !!m && !!expected && m[1] === expected[1],
    `versionCode ${m && m[1]} matches the build setting`,
  );
  if (failures.length) process.exit(1);
}

module.exports = {
  backupProblems,
  configuredPermissions,
  mainComponentName,
  manifestProblems,
  mergedPermissions,
};

if (require.main === module) main(process.argv.slice(2));
