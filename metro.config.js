const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The reference service and its tests are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];

// Dev-only modules stay out of a production bundle: expo-sqlite asks for the dev tools'
// client only under __DEV__, but the bundler would still pack it.
const DEV_ONLY = new Set(['expo/devtools', '@expo/devtools']);
// The store is reachable from the page only in a bench build; elsewhere the module is empty.
const benchExposure = path.join(__dirname, 'src', 'store', 'benchExposure.ts');
// On the web the stack's cards get their one React Native export through a module of ours.
const STACK_INTERACTIONS =
  /@react-navigation[/\\]stack[/\\]lib[/\\]module[/\\]views[/\\]InteractionManager\.js$/;
const stackInteractions = path.join(__dirname, 'src', 'app', 'stackInteractions.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (process.env.NODE_ENV === 'production' && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const found = resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    found.type === 'sourceFile' &&
    STACK_INTERACTIONS.test(found.filePath)
  ) {
    return { type: 'sourceFile', filePath: stackInteractions };
  }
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
