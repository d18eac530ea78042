const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformerPath = require.resolve('./tools/metro_transformer.ts');

// The settings are inlined into the bundle from EXPO_PUBLIC_* variables; a build with other
// values must not reuse modules transformed with the old ones.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// The web export draws its icons from a font and glyph map cut down to the icons the app
// names, made by tools/icon_font.ts before it bundles, in the folder ICON_SUBSET_DIR names.
// Android and the development server keep the package's whole font.
const iconSubset = process.env.ICON_SUBSET_DIR;
if (iconSubset) {
  const iconSet = path.join('@expo', 'vector-icons', 'build', 'MaterialIcons.js');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && context.originModulePath.endsWith(iconSet)) {
      if (moduleName.endsWith('/Fonts/MaterialIcons.ttf')) {
        return { type: 'assetFiles', filePaths: [path.join(iconSubset, 'MaterialIcons.ttf')] };
      }
      if (moduleName.endsWith('/glyphmaps/MaterialIcons.json')) {
        return { type: 'sourceFile', filePath: path.join(iconSubset, 'MaterialIcons.json') };
      }
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// On the web a module is evaluated where it is first used rather than as soon as a module
// that imports it is: about a fifth of the bundle's modules (many of react-native-web's
// exports among them) then never run before the first page is drawn, and the start is
// shorter by that much. Android keeps Metro's default start-up.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
