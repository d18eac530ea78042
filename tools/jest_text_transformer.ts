// Jest transformer for text assets: Jest parses what a .json transform returns, so a
// JSON string literal makes `require` give the file's text.
import { Buffer } from 'buffer';

import { asJsonStringLiteral } from './text_asset.ts';

const transformer = {
  process(sourceText: string, sourcePath: string): { code: string } {
    return { code: asJsonStringLiteral(sourcePath, Buffer.from(sourceText, 'utf8')) };
  },
};

// Jest require()s this file: the transformer is what require() gives.
export { transformer as 'module.exports' };
