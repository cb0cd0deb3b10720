// The app is drawn for a light theme only: the Android theme is forced light (the template's
// DayNight would give dark system dialogs and input colours in dark mode), and the native
// launch window shows the app's logo on white instead of the template's placeholder, until
// the JavaScript draws its own splash.
const { withAndroidStyles, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const LAUNCH_DRAWABLE = 'launch_window';

const LAUNCH_WINDOW_XML = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

function setItem(style, name, value) {
  style.item = (style.item || []).filter((i) => i.$.name !== name);
  style.item.push({ $: { name }, _: value });
}

/** The styles with AppTheme light and the launch theme drawing our launch window. */
function lightStyles(styles) {
  for (const style of styles.resources.style || []) {
    if (style.$.name === 'AppTheme') {
      style.$.parent = LIGHT_PARENT;
      setItem(style, 'android:forceDarkAllowed', 'false');
    }
    if (style.$.name === 'Theme.App.SplashScreen') {
      setItem(style, 'android:windowBackground', `@drawable/${LAUNCH_DRAWABLE}`);
    }
  }
  return styles;
}

function withLightLaunch(config, { logo }) {
  config = withAndroidStyles(config, (cfg) => {
    cfg.modResults = lightStyles(cfg.modResults);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      // Every density's copy of the template's placeholder goes; ours is drawn at xxxhdpi
      // under the same name, which the template's other drawables refer to.
      for (const dir of fs.readdirSync(res)) {
        fs.rmSync(path.join(res, dir, 'splashscreen_logo.png'), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.join(cfg.modRequest.projectRoot, logo),
        path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', `${LAUNCH_DRAWABLE}.xml`), LAUNCH_WINDOW_XML);
      return cfg;
    },
  ]);
}

module.exports = withLightLaunch;
module.exports.lightStyles = lightStyles;
