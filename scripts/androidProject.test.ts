/* eslint-disable @typescript-eslint/no-require-imports */
// The Android config plugins and the check that runs over the generated project.
const {
  backupProblems,
  mainComponentName,
  manifestProblems,
  mergedPermissions,
} = require('./check-android-project.js');
/**
 * The rule texts come from the plugin itself, so these tests hold what it writes against the
 * check's own list of required excludes.
 */
const { DATA_EXTRACTION, FULL_BACKUP } = require('./withNoBackup.js');
const { setMainComponentName } = require('./withMainComponentName.js');

/**
 * An opening tag is enough, because backupProblems only searches the text for these three
 * attributes. The value "false" stands here once, so replacing it in a case below touches
 * allowBackup alone.
 */
const MANIFEST = `<application android:name=".MainApplication" android:allowBackup="false"
  android:fullBackupContent="@xml/backup_rules"
  android:dataExtractionRules="@xml/data_extraction_rules">`;

describe('backup', () => {
  it('the rules the plugin writes keep the store, photos and recordings out of both', () => {
    // An empty list also shows that the unchanged inputs raise no problem, so whatever a case
    // below reports comes from its one change.
    expect(backupProblems(MANIFEST, FULL_BACKUP, DATA_EXTRACTION)).toEqual([]);
  });

  // Each row damages one of the three inputs and leaves the other two as they are. If a replace
  // stops matching the plugin's text, the input stays intact, the problem is not reported and the
  // row fails.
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
    // On an array toContain compares whole elements, so the message must match in full, while
    // further problems beside it are allowed.
    expect(backupProblems(manifest, full, extraction)).toContain(problem);
  });
});

describe('root component name', () => {
  // mainComponentName takes the first quoted string after the method's name and parentheses, which
  // lets one pattern span Kotlin's ": String =" and Java's line break and "return".
  it.each([
    ['Kotlin', '  override fun getMainComponentName(): String = "main"\n'],
    ['Java', '  protected String getMainComponentName() {\n    return "main";\n  }\n'],
  ])('the %s activity is made to start "App"', (_lang, source) => {
    const changed = setMainComponentName(source, 'App');
    expect(mainComponentName(changed)).toBe('App');
    // Putting the old name back must give the source again, which proves that nothing else in the
    // activity was changed.
    expect(changed.replace('"App"', '"main"')).toBe(source);
  });

  it('an activity without the method stops the build', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'App')).toThrow(
      'no getMainComponentName()',
    );
  });
});

// Manifests as expo prebuild writes them, cut down to what the merger looks at.
const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * The closing application tag is written out so that a case can insert a service in front of it.
 */
const appManifest = (...lines: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${lines.join('\n  ')}
  <application android:name=".MainApplication"></application>
</manifest>`;
/**
 * The leading space is needed: the text is appended right after a closing quote, and the check
 * finds an attribute only after whitespace. Without it the line would count as a declaration.
 */
const REMOVE = ' tools:node="remove"';
/**
 * The arrow function keeps map's index from arriving as the second parameter of permission.
 */
const NEEDED = ['INTERNET', 'RECORD_AUDIO', 'CAMERA'].map((p) => permission(p));
// A library that asks for the camera itself and carries a disabled service (the picker's).
const PICKER_LIBRARY = `<manifest>
  <uses-permission android:name="android.permission.CAMERA" />
  <!-- <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /> -->
  <application>
    <service android:name="com.google.android.gms.metadata.ModuleDependencies" android:enabled="false" />
  </application>
</manifest>`;

describe('merged manifest', () => {
  it('a permission removed by the app is gone even where a library asks for it', () => {
    const manifest = appManifest(permission('INTERNET'), permission('CAMERA', REMOVE));
    // CAMERA is kept from the library but is also in the app's removed set, so only INTERNET is
    // left. ACCESS_FINE_LOCATION never counts, since comments are stripped before the search.
    expect(mergedPermissions(manifest, [PICKER_LIBRARY])).toEqual(['android.permission.INTERNET']);
  });

  it("a library's own removal line declares nothing", () => {
    const library = `<manifest>${permission('VIBRATE', REMOVE)}</manifest>`;
    expect(mergedPermissions(appManifest(permission('INTERNET')), [library])).toEqual([
      'android.permission.INTERNET',
    ]);
  });

  it('what the generated project carries now passes', () => {
    // CAMERA is declared by both the app and the library but counts once, and the library's
    // service is skipped because it is disabled.
    expect(manifestProblems(appManifest(...NEEDED), [PICKER_LIBRARY])).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      "the picker removing the recorder's permission",
      appManifest(permission('INTERNET'), permission('CAMERA'), permission('RECORD_AUDIO', REMOVE)),
      'android.permission.RECORD_AUDIO missing from the merged manifest',
    ],
    [
      'the camera blocked',
      appManifest(permission('INTERNET'), permission('RECORD_AUDIO'), permission('CAMERA', REMOVE)),
      'android.permission.CAMERA missing from the merged manifest',
    ],
    [
      'a foreground-service permission',
      appManifest(...NEEDED, permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')),
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK is not used',
    ],
    [
      'a playback service',
      appManifest(...NEEDED).replace(
        '</application>',
        '<service android:name="expo.modules.audio.service.AudioControlsService" android:exported="false"/></application>',
      ),
      'service expo.modules.audio.service.AudioControlsService is not used',
    ],
  ])('%s fails', (_case, manifest, problem) => {
    // The playback service is reported although it is not exported: only android:enabled="false"
    // takes a service off the list.
    expect(manifestProblems(manifest, [PICKER_LIBRARY])).toContain(problem);
  });
});

describe('light theme and launch window', () => {
  const { lightStyles } = require('./withLightLaunch.js');
  it('AppTheme becomes light and the launch theme draws the launch window', () => {
    // In this parsed form "$" holds an element's attributes and "_" its text.
    const styles = {
      resources: {
        style: [
          { $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [] },
          {
            $: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
            item: [{ $: { name: 'android:windowBackground' }, _: '@drawable/splashscreen_logo' }],
          },
        ],
      },
    };
    // The styles are picked by position, so they must come back in the order given.
    const [app, launch] = lightStyles(styles).resources.style;
    expect(app.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(app.item).toContainEqual({ $: { name: 'android:forceDarkAllowed' }, _: 'false' });
    // The exact comparison requires the logo background to be replaced, not joined by a second
    // one, whereas AppTheme above may hold other items too.
    expect(launch.item).toEqual([
      { $: { name: 'android:windowBackground' }, _: '@drawable/launch_window' },
    ]);
  });
});
