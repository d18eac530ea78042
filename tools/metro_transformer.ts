// Metro transform worker: Expo's, except that text assets reach the bundle as strings.
const { Buffer } = require('buffer');
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');
const { isTextAsset, asJsonStringLiteral } = require('./text_asset');

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (isTextAsset(filename)) {
      data = Buffer.from(asJsonStringLiteral(filename, data), 'utf8');
    }
    return upstream.transform(config, projectRoot, filename, data, options);
  },
};
