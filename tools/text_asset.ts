// The catalogue asset is shipped as its UTF-8 text, not as a parsed object: the app
// parses it itself on every load. Metro and Jest both turn a .json file into the
// value it encodes, so the file's text is handed to them re-encoded as one JSON
// string literal, whose value is the original text.
import path from 'path';

const TEXT_ASSETS = [path.join('assets', 'json', 'jokes.json')];

export function isTextAsset(filename: string): boolean {
  const normalised = path.normalize(filename);
  return TEXT_ASSETS.some((asset) => normalised.endsWith(path.sep + asset) || normalised === asset);
}

/** Decodes strictly, so that an asset that is not valid UTF-8 stops the build. */
export function asJsonStringLiteral(filename: string, bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${filename} is not valid UTF-8`);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.stringify(text);
}
