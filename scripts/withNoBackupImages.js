// Keeps the photos folder out of Android's cloud backup and device transfer; the
// local database and recordings are backed up as usual.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/**
 * Read through android:fullBackupContent, which Android 11 and lower use. The path is relative to
 * the app's files directory, and with nothing but an exclude listed, the rest stays in the backup.
 */
const FULL_BACKUP = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  <exclude domain="file" path="images/" />
</full-backup-content>
`;

/**
 * The form Android 12 and later read. Cloud backup and device transfer have separate rules, so the
 * exclude must stand in both sections: taken out of one, the photos would travel that way again.
 */
const DATA_EXTRACTION = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="file" path="images/" />
  </cloud-backup>
  <device-transfer>
    <exclude domain="file" path="images/" />
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withNoBackupImages(config) {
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
    // android:allowBackup is left as it is; these attributes only narrow what a backup holds.
    if (app) {
      app.$['android:fullBackupContent'] = '@xml/backup_rules';
      app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return cfg;
  });
};
