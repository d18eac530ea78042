const { createHash } = require('crypto');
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

module.exports = config;
