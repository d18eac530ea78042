// Metro transform worker: Expo's, except that text assets reach the bundle as strings.
import { Buffer } from 'buffer';

// The default import is the CommonJS module's whole exports object; a namespace import
// would see only the names Node can detect in it.
import upstream from '@expo/metro-config/build/transform-worker/transform-worker';

import { isTextAsset, asJsonStringLiteral } from './text_asset.ts';

type TransformArgs = Parameters<typeof upstream.transform>;

const worker: typeof upstream = {
  ...upstream,
  transform(config: TransformArgs[0], projectRoot: string, filename: string, data: Buffer, options: TransformArgs[4]) {
    if (isTextAsset(filename)) {
      data = Buffer.from(asJsonStringLiteral(filename, data), 'utf8');
    }
    return upstream.transform(config, projectRoot, filename, data, options);
  },
};

// Metro require()s this file and calls the members of what it gets: the worker object.
export { worker as 'module.exports' };
