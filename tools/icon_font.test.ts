/**
 * The icon subset the web export bundles: the app's icon names with the code points the
 * whole font gives them, and a build that stops on a name the font does not have.
 *
 * @jest-environment node
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ICON_NAMES } from '../src/shell/ui/icons';
import { glyphsOf, makeIconSubset, SUBSET_FILES } from './icon_font';

const FULL_GLYPH_MAP = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const FULL_FONT = path.join(path.dirname(FULL_GLYPH_MAP), '..', 'Fonts', 'MaterialIcons.ttf');

const FULL = { 'arrow-back': 58820, favorite: 59517, 'more-vert': 58836 };

describe('glyphsOf', () => {
  it.each([
    [['favorite', 'more-vert'], { favorite: 59517, 'more-vert': 58836 }],
    [[], {}],
  ])('%j: each name with its code point', (names, glyphs) => {
    expect(glyphsOf(names, FULL)).toEqual(glyphs);
  });

  it.each([
    [['favourite'], /favourite/],
    [['favorite', 'toString', 'menu'], /toString, menu/],
  ])('%j: stops, naming what the font lacks', (names, message) => {
    expect(() => glyphsOf(names, FULL)).toThrow(message);
  });
});

describe('makeIconSubset', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'icon-subset-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("writes the app's icons with the whole map's code points, and a TrueType font of their glyphs", async () => {
    await makeIconSubset(dir, ICON_NAMES, { font: FULL_FONT, glyphMap: FULL_GLYPH_MAP });
    const whole = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
    const map = JSON.parse(await readFile(path.join(dir, SUBSET_FILES.glyphMap), 'utf8')) as Record<string, number>;
    expect(Object.keys(map).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect([name, map[name]]).toEqual([name, whole[name]]);
    const font = await readFile(path.join(dir, SUBSET_FILES.font));
    expect(font.readUInt32BE(0)).toBe(0x00010000);
  });
});
