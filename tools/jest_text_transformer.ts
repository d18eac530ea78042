// Jest transformer for text assets: Jest parses what a .json transform returns, so a
// JSON string literal makes `require` give the file's text.
const { Buffer } = require('buffer');
const { asJsonStringLiteral } = require('./text_asset');

module.exports = {
  process(sourceText, sourcePath) {
    return { code: asJsonStringLiteral(sourcePath, Buffer.from(sourceText, 'utf8')) };
  },
};
