// The Android activity starts the JavaScript root registered under this name (index.ts);
// the template's activity names "main", so the name is set here to match.
const { withMainActivity } = require('expo/config-plugins');

const PATTERNS = [
  // Kotlin: override fun getMainComponentName(): String = "main"
  /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/,
  // Java: protected String getMainComponentName() { return "main"; }
  /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/,
];

function setMainComponentName(source, name) {
  for (const pattern of PATTERNS) {
    if (pattern.test(source)) return source.replace(pattern, `$1"${name}"`);
  }
  throw new Error('withMainComponentName: no getMainComponentName() in MainActivity');
}

function withMainComponentName(config, { name }) {
  return withMainActivity(config, (cfg) => {
    cfg.modResults.contents = setMainComponentName(cfg.modResults.contents, name);
    return cfg;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
