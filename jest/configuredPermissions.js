// The permissions of the app's merged manifest, for the permission stand-in. Working them out
// runs expo's config introspection in a child process: seconds on a quiet machine, far more on
// a loaded one, which a test that asks for a permission first used to pay inside its time
// limit (in every test file). They are worked out once before the tests and kept on disk under
// a hash of what makes them: the app's config, its config plugins and the installed packages.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { configuredPermissions } = require('../scripts/check-android-project.js');

function inputsHash(root) {
  const scripts = path.join(root, 'scripts');
  const files = [
    'app.config.ts',
    'package-lock.json',
    'scripts/check-android-project.js',
    ...fs
      .readdirSync(scripts)
      .filter((f) => /^with.*\.js$/.test(f))
      .sort()
      .map((f) => path.join('scripts', f)),
  ];
  const hash = crypto.createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(root, f)));
  return hash.digest('hex').slice(0, 16);
}

function cacheFile(root) {
  return path.join(
    root,
    'node_modules',
    '.cache',
    'campus-inspect',
    `permissions-${inputsHash(root)}.json`,
  );
}

/** The merged manifest's permissions, from the file kept for these inputs or worked out now. */
function cachedPermissions(root) {
  const file = cacheFile(root);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    const permissions = configuredPermissions(root);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed, so that a worker reading meanwhile never sees half a file.
    const aside = `${file}.${process.pid}`;
    fs.writeFileSync(aside, JSON.stringify(permissions));
    fs.renameSync(aside, file);
    return permissions;
  }
}

module.exports = { cachedPermissions };
