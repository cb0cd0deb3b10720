// Keeps the app's data out of Android's cloud backup and device transfer: the store
// database holds the login token and the records not yet uploaded, and the photos and
// voice recordings belong to those records. allowBackup="false" stops cloud backup; the
// rule files also cover device transfer, which Android 12 and later do regardless.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

// Recordings lie in the files directory itself ("<key>audio.aac"), so the whole file
// domain is left out; the store (expo-sqlite keeps it in files/SQLite) and the photos are
// named as well, so that a later narrowing of "." cannot drop them by accident.
const EXCLUDES = [
  ['file', '.'],
  ['file', 'SQLite/'],
  ['file', 'images/'],
  ['database', '.'],
  ['sharedpref', '.'],
]
  .map(([domain, p]) => `    <exclude domain="${domain}" path="${p}" />`)
  .join('\n');

const FULL_BACKUP = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${EXCLUDES.replace(/^ {2}/gm, '')}
</full-backup-content>
`;

const DATA_EXTRACTION = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${EXCLUDES}
  </cloud-backup>
  <device-transfer>
${EXCLUDES}
  </device-transfer>
</data-extraction-rules>
`;

function withNoBackup(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), FULL_BACKUP);
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:allowBackup'] = 'false';
      app.$['android:fullBackupContent'] = '@xml/backup_rules';
      app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return cfg;
  });
}

module.exports = withNoBackup;
module.exports.FULL_BACKUP = FULL_BACKUP;
module.exports.DATA_EXTRACTION = DATA_EXTRACTION;
