// Metro, plus the build step of the generated web assets (scripts/webAssets.ts: a no-op when nothing changed).
// Exports draw icons from the generated cut of the icon font; the development server keeps the whole font, so
// an icon added while it runs shows at once.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

execFileSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'scripts/webAssets.ts')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);

// The transform cache lives in the checkout, one per set of EXPO_PUBLIC_ values: the values are written into the
// code, and Metro's shared cache in the temporary folder would hand one build's service address (an Android
// export's, another checkout's) to the next.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const envKey = createHash('sha256').update(publicEnv).digest('hex').slice(0, 12);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', envKey) }),
];

const icons = path.join(__dirname, 'assets/generated/icons');
const iconSetModule = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const exporting = process.env.NODE_ENV === 'production';

if (exporting && existsSync(path.join(icons, 'MaterialCommunityIcons.json'))) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (context.originModulePath.endsWith(iconSetModule)) {
      if (moduleName.endsWith('/MaterialCommunityIcons.json')) {
        return { type: 'sourceFile', filePath: path.join(icons, 'MaterialCommunityIcons.json') };
      }
      if (moduleName.endsWith('/MaterialCommunityIcons.ttf')) {
        return { type: 'assetFiles', filePaths: [path.join(icons, 'MaterialCommunityIcons.ttf')] };
      }
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// The wire contract shared with the service lives outside src/; Expo reads the tsconfig alias too, this keeps
// it when that reading is switched off.
const contract = path.join(__dirname, 'contract');
const beforeContract = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = beforeContract ?? context.resolveRequest;
  if (moduleName.startsWith('@contract/')) {
    return resolve(context, path.join(contract, moduleName.slice('@contract/'.length)), platform);
  }
  return resolve(context, moduleName, platform);
};

// The UI kit's root module imports every component it has; the app's imports of it go to a module naming only
// the ones it uses, each from its own file (src/theme/uiKit.js; the build checks it names all of them).
const uiKit = path.join(__dirname, 'src', 'theme', 'uiKit.js');
const kitOwnFiles = path.join('node_modules', 'react-native-paper') + path.sep;
const beforeKit = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = beforeKit ?? context.resolveRequest;
  const origin = context.originModulePath;
  if (moduleName === 'react-native-paper' && origin !== uiKit && !origin.includes(kitOwnFiles)) {
    return resolve(context, uiKit, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
