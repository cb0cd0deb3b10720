/* eslint-disable @typescript-eslint/no-require-imports */
// The Android config plugins and the check that runs over the generated project.
const { backupProblems, mainComponentName } = require('./check-android-project.js');
const { DATA_EXTRACTION, FULL_BACKUP } = require('./withNoBackup.js');
const { setMainComponentName } = require('./withMainComponentName.js');

const MANIFEST = `<application android:name=".MainApplication" android:allowBackup="false"
  android:fullBackupContent="@xml/backup_rules"
  android:dataExtractionRules="@xml/data_extraction_rules">`;

describe('backup', () => {
  it('the rules the plugin writes keep the store, photos and recordings out of both', () => {
    expect(backupProblems(MANIFEST, FULL_BACKUP, DATA_EXTRACTION)).toEqual([]);
  });

  it.each<[string, string, string, string, string]>([
    [
      'backup left on',
      MANIFEST.replace('"false"', '"true"'),
      FULL_BACKUP,
      DATA_EXTRACTION,
      'allowBackup is not false',
    ],
    [
      'the store left in device transfer',
      MANIFEST,
      FULL_BACKUP,
      DATA_EXTRACTION.replace(
        /(<device-transfer>[\s\S]*?)\s*<exclude domain="file" path="SQLite\/" \/>/,
        '$1',
      ),
      'device-transfer: file SQLite/ not excluded',
    ],
    [
      'recordings left in cloud backup',
      MANIFEST,
      FULL_BACKUP,
      DATA_EXTRACTION.replace(
        /(<cloud-backup>[\s\S]*?)\s*<exclude domain="file" path="\." \/>/,
        '$1',
      ),
      'cloud-backup: file . not excluded',
    ],
    [
      'no device-transfer section',
      MANIFEST,
      FULL_BACKUP,
      DATA_EXTRACTION.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      'device-transfer: section missing',
    ],
    [
      'an include beside the excludes',
      MANIFEST,
      FULL_BACKUP.replace(
        '</full-backup-content>',
        '<include domain="file" path="images/" />\n</full-backup-content>',
      ),
      DATA_EXTRACTION,
      'backup rules: an include rule lets data back in',
    ],
  ])('%s is found', (_case, manifest, full, extraction, problem) => {
    expect(backupProblems(manifest, full, extraction)).toContain(problem);
  });
});

describe('root component name', () => {
  it.each([
    ['Kotlin', '  override fun getMainComponentName(): String = "main"\n'],
    ['Java', '  protected String getMainComponentName() {\n    return "main";\n  }\n'],
  ])('the %s activity is made to start "App"', (_lang, source) => {
    const changed = setMainComponentName(source, 'App');
    expect(mainComponentName(changed)).toBe('App');
    expect(changed.replace('"App"', '"main"')).toBe(source);
  });

  it('an activity without the method stops the build', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'App')).toThrow(
      'no getMainComponentName()',
    );
  });
});
