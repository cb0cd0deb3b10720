// Checks a generated Android project against the build settings.
const fs = require('fs');
const path = require('path');

const [dir, host] = process.argv.slice(2);
const manifest = fs.readFileSync(path.join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');
const security = fs.readFileSync(
  path.join(dir, 'app/src/main/res/xml/network_security_config.xml'),
  'utf8',
);
const gradle = fs.readFileSync(path.join(dir, 'app/build.gradle'), 'utf8');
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
need(
  manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
    fs
      .readFileSync(path.join(dir, 'app/src/main/res/xml/data_extraction_rules.xml'), 'utf8')
      .includes('path="images/"'),
  'photos folder excluded from backup',
);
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
