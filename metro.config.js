const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The reference service and its tests are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];

// The store is reachable from the page only in a bench build; elsewhere the module is empty.
const benchExposure = path.join(__dirname, 'src', 'store', 'benchExposure.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (
    found.type === 'sourceFile' &&
    found.filePath === benchExposure &&
    process.env.INSPECT_BENCH !== '1'
  ) {
    return { type: 'empty' };
  }
  return found;
};

module.exports = config;
