// Checks a generated Android project against the build settings.
//   node scripts/check-android-project.js <android dir> <service host>
const fs = require('fs');
const path = require('path');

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

function main([dir, host]) {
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

  need(manifest.includes('android.permission.RECORD_AUDIO'), 'manifest asks for RECORD_AUDIO');
  need(manifest.includes('android.permission.CAMERA'), 'manifest asks for CAMERA');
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

module.exports = { backupProblems, mainComponentName };

if (require.main === module) main(process.argv.slice(2));
